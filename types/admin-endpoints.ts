// The console's endpoint map: every path the server answers under
// /admin/api, with its action (what the console page may send, what the
// reply holds). Generated from the files under server/admin/api by
// `npm run gen:endpoints`; do not edit by hand. Read by admin/api.ts.
import type * as activity_activity from '../server/admin/api/activity/activity.js'
import type * as activity_period from '../server/admin/api/activity/period.js'
import type * as audit_audit from '../server/admin/api/audit/audit.js'
import type * as auth_factor from '../server/admin/api/auth/factor.js'
import type * as auth_session from '../server/admin/api/auth/session.js'
import type * as content_announcement from '../server/admin/api/content/announcement.js'
import type * as content_app_version from '../server/admin/api/content/app-version.js'
import type * as content_article from '../server/admin/api/content/article.js'
import type * as content_carousel from '../server/admin/api/content/carousel.js'
import type * as content_kefu from '../server/admin/api/content/kefu.js'
import type * as content_picture from '../server/admin/api/content/picture.js'
import type * as dashboard_dashboard from '../server/admin/api/dashboard/dashboard.js'
import type * as export_export from '../server/admin/api/export/export.js'
import type * as goods_brand from '../server/admin/api/goods/brand.js'
import type * as goods_goods from '../server/admin/api/goods/goods.js'
import type * as goods_sort from '../server/admin/api/goods/sort.js'
import type * as order_aftersale from '../server/admin/api/order/aftersale.js'
import type * as order_order from '../server/admin/api/order/order.js'
import type * as privacy_personal from '../server/admin/api/privacy/personal.js'
import type * as prize_ershou from '../server/admin/api/prize/ershou.js'
import type * as prize_shipment from '../server/admin/api/prize/shipment.js'
import type * as setting_setting from '../server/admin/api/setting/setting.js'
import type * as staff_staff from '../server/admin/api/staff/staff.js'
import type * as user_user from '../server/admin/api/user/user.js'
import type * as wallet_verification from '../server/admin/api/wallet/verification.js'
import type * as wallet_withdrawal from '../server/admin/api/wallet/withdrawal.js'

export interface AdminEndpoints {
  'activity.Activity/detail': typeof activity_activity.detail
  'activity.Activity/list': typeof activity_activity.list
  'activity.Activity/save': typeof activity_activity.save
  'activity.Activity/setEnabled': typeof activity_activity.setEnabled
  'activity.Period/cancel': typeof activity_period.cancel
  'activity.Period/drawInputs': typeof activity_period.drawInputs
  'activity.Period/joins': typeof activity_period.joins
  'activity.Period/list': typeof activity_period.list
  'audit.Audit/list': typeof audit_audit.list
  'auth.Factor/begin': typeof auth_factor.begin
  'auth.Factor/confirm': typeof auth_factor.confirm
  'auth.Factor/disable': typeof auth_factor.disable
  'auth.Factor/status': typeof auth_factor.status
  'auth.Session/changePassword': typeof auth_session.changePassword
  'auth.Session/login': typeof auth_session.login
  'auth.Session/logout': typeof auth_session.logout
  'auth.Session/me': typeof auth_session.me
  'auth.Session/verifyCode': typeof auth_session.verifyCode
  'content.Announcement/list': typeof content_announcement.list
  'content.Announcement/remove': typeof content_announcement.remove
  'content.Announcement/save': typeof content_announcement.save
  'content.AppVersion/list': typeof content_app_version.list
  'content.AppVersion/remove': typeof content_app_version.remove
  'content.AppVersion/save': typeof content_app_version.save
  'content.Article/list': typeof content_article.list
  'content.Article/save': typeof content_article.save
  'content.Carousel/list': typeof content_carousel.list
  'content.Carousel/remove': typeof content_carousel.remove
  'content.Carousel/save': typeof content_carousel.save
  'content.Kefu/get': typeof content_kefu.get
  'content.Kefu/save': typeof content_kefu.save
  'content.Picture/upload': typeof content_picture.upload
  'dashboard.Dashboard/index': typeof dashboard_dashboard.index
  'export.Export/audit': typeof export_export.audit
  'export.Export/ershou': typeof export_export.ershou
  'export.Export/ledger': typeof export_export.ledger
  'export.Export/orders': typeof export_export.orders
  'export.Export/participations': typeof export_export.participations
  'export.Export/prizes': typeof export_export.prizes
  'export.Export/users': typeof export_export.users
  'export.Export/verifications': typeof export_export.verifications
  'export.Export/withdrawals': typeof export_export.withdrawals
  'goods.Brand/list': typeof goods_brand.list
  'goods.Brand/remove': typeof goods_brand.remove
  'goods.Brand/save': typeof goods_brand.save
  'goods.Goods/detail': typeof goods_goods.detail
  'goods.Goods/list': typeof goods_goods.list
  'goods.Goods/save': typeof goods_goods.save
  'goods.Goods/setOnSale': typeof goods_goods.setOnSale
  'goods.Sort/list': typeof goods_sort.list
  'goods.Sort/remove': typeof goods_sort.remove
  'goods.Sort/save': typeof goods_sort.save
  'order.Aftersale/approve': typeof order_aftersale.approve
  'order.Aftersale/detail': typeof order_aftersale.detail
  'order.Aftersale/list': typeof order_aftersale.list
  'order.Aftersale/receive': typeof order_aftersale.receive
  'order.Aftersale/refuse': typeof order_aftersale.refuse
  'order.Order/couriers': typeof order_order.couriers
  'order.Order/detail': typeof order_order.detail
  'order.Order/list': typeof order_order.list
  'order.Order/picking': typeof order_order.picking
  'order.Order/previewShipFile': typeof order_order.previewShipFile
  'order.Order/refund': typeof order_order.refund
  'order.Order/ship': typeof order_order.ship
  'order.Order/shipFile': typeof order_order.shipFile
  'privacy.Personal/reveal': typeof privacy_personal.reveal
  'prize.Ershou/list': typeof prize_ershou.list
  'prize.Ershou/takeBack': typeof prize_ershou.takeBack
  'prize.Shipment/couriers': typeof prize_shipment.couriers
  'prize.Shipment/list': typeof prize_shipment.list
  'prize.Shipment/previewShipFile': typeof prize_shipment.previewShipFile
  'prize.Shipment/ship': typeof prize_shipment.ship
  'prize.Shipment/shipFile': typeof prize_shipment.shipFile
  'setting.Setting/list': typeof setting_setting.list
  'setting.Setting/save': typeof setting_setting.save
  'staff.Staff/create': typeof staff_staff.create
  'staff.Staff/list': typeof staff_staff.list
  'staff.Staff/resetFactor': typeof staff_staff.resetFactor
  'staff.Staff/resetPassword': typeof staff_staff.resetPassword
  'staff.Staff/update': typeof staff_staff.update
  'user.User/detail': typeof user_user.detail
  'user.User/ledger': typeof user_user.ledger
  'user.User/list': typeof user_user.list
  'user.User/setDisabled': typeof user_user.setDisabled
  'wallet.Verification/approve': typeof wallet_verification.approve
  'wallet.Verification/list': typeof wallet_verification.list
  'wallet.Verification/refuse': typeof wallet_verification.refuse
  'wallet.Verification/reveal': typeof wallet_verification.reveal
  'wallet.Withdrawal/list': typeof wallet_withdrawal.list
  'wallet.Withdrawal/pay': typeof wallet_withdrawal.pay
  'wallet.Withdrawal/refuse': typeof wallet_withdrawal.refuse
}
