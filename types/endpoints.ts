// The endpoint map: every path the server answers under /api, with its
// action (what a screen may send, what the reply holds). Generated from the
// files under server/api by `npm run gen:endpoints`; do not edit by hand.
// Helpers that read it: types/contract.ts.
import type * as app_gengxin from '../server/api/app/gengxin.js'
import type * as common_bank from '../server/api/common/bank.js'
import type * as common_city from '../server/api/common/city.js'
import type * as common_express_detail from '../server/api/common/express-detail.js'
import type * as common_ip138_get_city_code from '../server/api/common/ip138/get-city-code.js'
import type * as common_luck_active_update_active from '../server/api/common/luck_active/update-active.js'
import type * as ershou_goods_goods_list from '../server/api/ershou/goods/goods-list.js'
import type * as goods_goods_goods_list from '../server/api/goods/goods/goods-list.js'
import type * as goods_goods_goods from '../server/api/goods/goods/goods.js'
import type * as goods_goods_sort_list from '../server/api/goods/goods/sort-list.js'
import type * as goods_goods_sort_goods_sort from '../server/api/goods/goods_sort/goods-sort.js'
import type * as luck_active_caishenjiadao_active_detail from '../server/api/luck_active/caishenjiadao/active-detail.js'
import type * as luck_active_caishenjiadao_active_list from '../server/api/luck_active/caishenjiadao/active-list.js'
import type * as luck_active_caishenjiadao_active_open_detail from '../server/api/luck_active/caishenjiadao/active-open-detail.js'
import type * as luck_active_caishenjiadao_next_same_active from '../server/api/luck_active/caishenjiadao/next-same-active.js'
import type * as luck_active_confirm_active from '../server/api/luck_active/confirm-active.js'
import type * as luck_active_show_winer_image from '../server/api/luck_active/show-winer-image.js'
import type * as luck_active_zhengdianfuli_active_detail from '../server/api/luck_active/zhengdianfuli/active-detail.js'
import type * as luck_active_zhengdianfuli_active_list from '../server/api/luck_active/zhengdianfuli/active-list.js'
import type * as message_gonggao_system_gonggao from '../server/api/message/gonggao/system-gonggao.js'
import type * as message_index_get_winer_notice from '../server/api/message/index/get-winer-notice.js'
import type * as message_user_message_list from '../server/api/message/user/message-list.js'
import type * as message_user_system_message from '../server/api/message/user/system-message.js'
import type * as order_aftersale_apply from '../server/api/order/aftersale/apply.js'
import type * as order_aftersale_cancel from '../server/api/order/aftersale/cancel.js'
import type * as order_aftersale_detail from '../server/api/order/aftersale/detail.js'
import type * as order_aftersale_of_order from '../server/api/order/aftersale/of-order.js'
import type * as order_aftersale_options from '../server/api/order/aftersale/options.js'
import type * as order_aftersale_return_parcel from '../server/api/order/aftersale/return-parcel.js'
import type * as order_aftersale_upload_photo from '../server/api/order/aftersale/upload-photo.js'
import type * as order_cart_cart from '../server/api/order/cart/cart.js'
import type * as order_ershou_order_order_state from '../server/api/order/ershou_order/order-state.js'
import type * as order_order_cancel_order from '../server/api/order/order/cancel-order.js'
import type * as order_order_confirm_order from '../server/api/order/order/confirm-order.js'
import type * as order_order_create_ershou_order from '../server/api/order/order/create-ershou-order.js'
import type * as order_order_create_order from '../server/api/order/order/create-order.js'
import type * as order_order_delete_order from '../server/api/order/order/delete-order.js'
import type * as order_order_get_address from '../server/api/order/order/get-address.js'
import type * as order_order_get_goods_list from '../server/api/order/order/get-goods-list.js'
import type * as order_order_get_order_detail from '../server/api/order/order/get-order-detail.js'
import type * as order_order_pay from '../server/api/order/order/pay.js'
import type * as order_order_controller_diyongquan_order_fahuo_and_daimai from '../server/api/order/order_controller/diyongquan_order/fahuo-and-daimai.js'
import type * as order_order_controller_points_order_fahuo_and_daimai from '../server/api/order/order_controller/points_order/fahuo-and-daimai.js'
import type * as order_order_detail_diyongquan from '../server/api/order/order_detail/diyongquan.js'
import type * as order_order_list_diyongquan_order from '../server/api/order/order_list/diyongquan-order.js'
import type * as order_order_list_ershou_goods_order from '../server/api/order/order_list/ershou-goods-order.js'
import type * as order_order_list_new_goods_order from '../server/api/order/order_list/new-goods-order.js'
import type * as order_order_list_points_order from '../server/api/order/order_list/points-order.js'
import type * as other_kefu from '../server/api/other/kefu.js'
import type * as payment_alipay from '../server/api/payment/alipay.js'
import type * as search_search_active from '../server/api/search/search-active.js'
import type * as search_search_goods from '../server/api/search/search-goods.js'
import type * as user_account_diyongquan_detail from '../server/api/user/account/diyongquan-detail.js'
import type * as user_account_money_detail from '../server/api/user/account/money-detail.js'
import type * as user_account_points_detail from '../server/api/user/account/points-detail.js'
import type * as user_account_tixian from '../server/api/user/account/tixian.js'
import type * as user_account_wallet_detail from '../server/api/user/account/wallet-detail.js'
import type * as user_common_find_password from '../server/api/user/common/find-password.js'
import type * as user_common_login from '../server/api/user/common/login.js'
import type * as user_common_logout from '../server/api/user/common/logout.js'
import type * as user_common_register from '../server/api/user/common/register.js'
import type * as user_common_send_code from '../server/api/user/common/send-code.js'
import type * as user_common_update_user_info from '../server/api/user/common/update-user-info.js'
import type * as user_setting_change_mobile from '../server/api/user/setting/change-mobile.js'
import type * as user_setting_change_nick_name from '../server/api/user/setting/change-nick-name.js'
import type * as user_setting_delete_account from '../server/api/user/setting/delete-account.js'
import type * as user_user_center_address_manage from '../server/api/user/user_center/address-manage.js'
import type * as user_user_center_change_avatar from '../server/api/user/user_center/change-avatar.js'
import type * as user_user_center_get_user_info from '../server/api/user/user_center/get-user-info.js'
import type * as user_user_center_huiyuandengji from '../server/api/user/user_center/huiyuandengji.js'
import type * as user_user_center_shimingrenzheng from '../server/api/user/user_center/shimingrenzheng.js'
import type * as user_user_center_wodexiaji from '../server/api/user/user_center/wodexiaji.js'
import type * as user_user_center_yinsizhengce from '../server/api/user/user_center/yinsizhengce.js'
import type * as user_user_center_yonghuxieyi from '../server/api/user/user_center/yonghuxieyi.js'

export interface Endpoints {
  'app.Gengxin': typeof app_gengxin.index
  'app.Gengxin/index': typeof app_gengxin.index
  'app.gengxin': typeof app_gengxin.index
  'app.gengxin/index': typeof app_gengxin.index
  'common.Bank': typeof common_bank.index
  'common.Bank/index': typeof common_bank.index
  'common.City': typeof common_city.index
  'common.City/index': typeof common_city.index
  'common.ExpressDetail': typeof common_express_detail.index
  'common.ExpressDetail/index': typeof common_express_detail.index
  'common.bank': typeof common_bank.index
  'common.bank/index': typeof common_bank.index
  'common.city': typeof common_city.index
  'common.city/index': typeof common_city.index
  'common.ip138.GetCityCode': typeof common_ip138_get_city_code.index
  'common.ip138.GetCityCode/index': typeof common_ip138_get_city_code.index
  'common.luck_active.UpdateActive/updateStatus': typeof common_luck_active_update_active.updateStatus
  'ershou.goods.GoodsList': typeof ershou_goods_goods_list.index
  'ershou.goods.GoodsList/index': typeof ershou_goods_goods_list.index
  'goods.goods.Goods/goodsDetail': typeof goods_goods_goods.goodsDetail
  'goods.goods.GoodsList': typeof goods_goods_goods_list.index
  'goods.goods.GoodsList/getRemaiGoods': typeof goods_goods_goods_list.getRemaiGoods
  'goods.goods.GoodsList/getShowLingquanPageGoods': typeof goods_goods_goods_list.getShowLingquanPageGoods
  'goods.goods.GoodsList/getTejiaGoods': typeof goods_goods_goods_list.getTejiaGoods
  'goods.goods.GoodsList/index': typeof goods_goods_goods_list.index
  'goods.goods.SortList': typeof goods_goods_sort_list.index
  'goods.goods.SortList/index': typeof goods_goods_sort_list.index
  'goods.goods.goods/goodsDetail': typeof goods_goods_goods.goodsDetail
  'goods.goods_sort.GoodsSort/brandList': typeof goods_goods_sort_goods_sort.brandList
  'goods.goods_sort.GoodsSort/firstSort': typeof goods_goods_sort_goods_sort.firstSort
  'goods.goods_sort.GoodsSort/secondSort': typeof goods_goods_sort_goods_sort.secondSort
  'luck_active.ConfirmActive': typeof luck_active_confirm_active.index
  'luck_active.ConfirmActive/index': typeof luck_active_confirm_active.index
  'luck_active.ShowWinerImage': typeof luck_active_show_winer_image.index
  'luck_active.ShowWinerImage/index': typeof luck_active_show_winer_image.index
  'luck_active.ShowWinerImage/updateShowWinerImageStatus': typeof luck_active_show_winer_image.updateShowWinerImageStatus
  'luck_active.caishenjiadao.ActiveDetail': typeof luck_active_caishenjiadao_active_detail.index
  'luck_active.caishenjiadao.ActiveDetail/index': typeof luck_active_caishenjiadao_active_detail.index
  'luck_active.caishenjiadao.ActiveDetail/joinLog': typeof luck_active_caishenjiadao_active_detail.joinLog
  'luck_active.caishenjiadao.ActiveDetail/joinNumbers': typeof luck_active_caishenjiadao_active_detail.joinNumbers
  'luck_active.caishenjiadao.ActiveDetail/myNumbers': typeof luck_active_caishenjiadao_active_detail.myNumbers
  'luck_active.caishenjiadao.ActiveList': typeof luck_active_caishenjiadao_active_list.index
  'luck_active.caishenjiadao.ActiveList/index': typeof luck_active_caishenjiadao_active_list.index
  'luck_active.caishenjiadao.ActiveList/recentRes': typeof luck_active_caishenjiadao_active_list.recentRes
  'luck_active.caishenjiadao.ActiveOpenDetail': typeof luck_active_caishenjiadao_active_open_detail.index
  'luck_active.caishenjiadao.ActiveOpenDetail/index': typeof luck_active_caishenjiadao_active_open_detail.index
  'luck_active.caishenjiadao.NextSameActive': typeof luck_active_caishenjiadao_next_same_active.index
  'luck_active.caishenjiadao.NextSameActive/index': typeof luck_active_caishenjiadao_next_same_active.index
  'luck_active.zhengdianfuli.ActiveDetail': typeof luck_active_zhengdianfuli_active_detail.index
  'luck_active.zhengdianfuli.ActiveDetail/index': typeof luck_active_zhengdianfuli_active_detail.index
  'luck_active.zhengdianfuli.ActiveDetail/joinLog': typeof luck_active_zhengdianfuli_active_detail.joinLog
  'luck_active.zhengdianfuli.ActiveDetail/joinNumbers': typeof luck_active_zhengdianfuli_active_detail.joinNumbers
  'luck_active.zhengdianfuli.ActiveDetail/myNumbers': typeof luck_active_zhengdianfuli_active_detail.myNumbers
  'luck_active.zhengdianfuli.ActiveList': typeof luck_active_zhengdianfuli_active_list.index
  'luck_active.zhengdianfuli.ActiveList/index': typeof luck_active_zhengdianfuli_active_list.index
  'message.gonggao.SystemGonggao': typeof message_gonggao_system_gonggao.index
  'message.gonggao.SystemGonggao/index': typeof message_gonggao_system_gonggao.index
  'message.index.GetWinerNotice': typeof message_index_get_winer_notice.index
  'message.index.GetWinerNotice/index': typeof message_index_get_winer_notice.index
  'message.user.MessageList': typeof message_user_message_list.index
  'message.user.MessageList/index': typeof message_user_message_list.index
  'message.user.SystemMessage': typeof message_user_system_message.index
  'message.user.SystemMessage/index': typeof message_user_system_message.index
  'order.aftersale.Apply': typeof order_aftersale_apply.index
  'order.aftersale.Apply/index': typeof order_aftersale_apply.index
  'order.aftersale.Cancel': typeof order_aftersale_cancel.index
  'order.aftersale.Cancel/index': typeof order_aftersale_cancel.index
  'order.aftersale.Detail': typeof order_aftersale_detail.index
  'order.aftersale.Detail/index': typeof order_aftersale_detail.index
  'order.aftersale.OfOrder': typeof order_aftersale_of_order.index
  'order.aftersale.OfOrder/index': typeof order_aftersale_of_order.index
  'order.aftersale.Options': typeof order_aftersale_options.index
  'order.aftersale.Options/index': typeof order_aftersale_options.index
  'order.aftersale.ReturnParcel': typeof order_aftersale_return_parcel.index
  'order.aftersale.ReturnParcel/index': typeof order_aftersale_return_parcel.index
  'order.aftersale.UploadPhoto': typeof order_aftersale_upload_photo.index
  'order.aftersale.UploadPhoto/index': typeof order_aftersale_upload_photo.index
  'order.aftersale.apply': typeof order_aftersale_apply.index
  'order.aftersale.apply/index': typeof order_aftersale_apply.index
  'order.aftersale.cancel': typeof order_aftersale_cancel.index
  'order.aftersale.cancel/index': typeof order_aftersale_cancel.index
  'order.aftersale.detail': typeof order_aftersale_detail.index
  'order.aftersale.detail/index': typeof order_aftersale_detail.index
  'order.aftersale.options': typeof order_aftersale_options.index
  'order.aftersale.options/index': typeof order_aftersale_options.index
  'order.cart.Cart/cartList': typeof order_cart_cart.cartList
  'order.cart.Cart/saveToCart': typeof order_cart_cart.saveToCart
  'order.cart.Cart/updateCart': typeof order_cart_cart.updateCart
  'order.cart.cart/cartList': typeof order_cart_cart.cartList
  'order.cart.cart/saveToCart': typeof order_cart_cart.saveToCart
  'order.cart.cart/updateCart': typeof order_cart_cart.updateCart
  'order.ershou_order.OrderState': typeof order_ershou_order_order_state.index
  'order.ershou_order.OrderState/index': typeof order_ershou_order_order_state.index
  'order.order.CancelOrder': typeof order_order_cancel_order.index
  'order.order.CancelOrder/index': typeof order_order_cancel_order.index
  'order.order.ConfirmOrder': typeof order_order_confirm_order.index
  'order.order.ConfirmOrder/index': typeof order_order_confirm_order.index
  'order.order.CreateErshouOrder': typeof order_order_create_ershou_order.index
  'order.order.CreateErshouOrder/index': typeof order_order_create_ershou_order.index
  'order.order.CreateOrder': typeof order_order_create_order.index
  'order.order.CreateOrder/index': typeof order_order_create_order.index
  'order.order.DeleteOrder': typeof order_order_delete_order.index
  'order.order.DeleteOrder/index': typeof order_order_delete_order.index
  'order.order.GetAddress': typeof order_order_get_address.index
  'order.order.GetAddress/index': typeof order_order_get_address.index
  'order.order.GetGoodsList': typeof order_order_get_goods_list.index
  'order.order.GetGoodsList/index': typeof order_order_get_goods_list.index
  'order.order.GetOrderDetail': typeof order_order_get_order_detail.index
  'order.order.GetOrderDetail/index': typeof order_order_get_order_detail.index
  'order.order.Pay': typeof order_order_pay.index
  'order.order.Pay/index': typeof order_order_pay.index
  'order.order.pay': typeof order_order_pay.index
  'order.order.pay/index': typeof order_order_pay.index
  'order.order_controller.diyongquan_order.FahuoAndDaimai': typeof order_order_controller_diyongquan_order_fahuo_and_daimai.index
  'order.order_controller.diyongquan_order.FahuoAndDaimai/index': typeof order_order_controller_diyongquan_order_fahuo_and_daimai.index
  'order.order_controller.points_order.FahuoAndDaimai': typeof order_order_controller_points_order_fahuo_and_daimai.index
  'order.order_controller.points_order.FahuoAndDaimai/index': typeof order_order_controller_points_order_fahuo_and_daimai.index
  'order.order_detail.Diyongquan': typeof order_order_detail_diyongquan.index
  'order.order_detail.Diyongquan/index': typeof order_order_detail_diyongquan.index
  'order.order_detail.diyongquan': typeof order_order_detail_diyongquan.index
  'order.order_detail.diyongquan/index': typeof order_order_detail_diyongquan.index
  'order.order_list.DiyongquanOrder': typeof order_order_list_diyongquan_order.index
  'order.order_list.DiyongquanOrder/index': typeof order_order_list_diyongquan_order.index
  'order.order_list.ErshouGoodsOrder/orderList': typeof order_order_list_ershou_goods_order.orderList
  'order.order_list.NewGoodsOrder/orderList': typeof order_order_list_new_goods_order.orderList
  'order.order_list.PointsOrder': typeof order_order_list_points_order.index
  'order.order_list.PointsOrder/index': typeof order_order_list_points_order.index
  'other.Kefu': typeof other_kefu.index
  'other.Kefu/index': typeof other_kefu.index
  'other.kefu': typeof other_kefu.index
  'other.kefu/index': typeof other_kefu.index
  'payment.Alipay': typeof payment_alipay.index
  'payment.Alipay/index': typeof payment_alipay.index
  'payment.Alipay/state': typeof payment_alipay.state
  'payment.alipay': typeof payment_alipay.index
  'payment.alipay/index': typeof payment_alipay.index
  'payment.alipay/state': typeof payment_alipay.state
  'search.SearchActive': typeof search_search_active.index
  'search.SearchActive/index': typeof search_search_active.index
  'search.SearchGoods': typeof search_search_goods.index
  'search.SearchGoods/index': typeof search_search_goods.index
  'user.account.DiyongquanDetail': typeof user_account_diyongquan_detail.index
  'user.account.DiyongquanDetail/billDetail': typeof user_account_diyongquan_detail.billDetail
  'user.account.DiyongquanDetail/index': typeof user_account_diyongquan_detail.index
  'user.account.MoneyDetail': typeof user_account_money_detail.index
  'user.account.MoneyDetail/index': typeof user_account_money_detail.index
  'user.account.PointsDetail': typeof user_account_points_detail.index
  'user.account.PointsDetail/index': typeof user_account_points_detail.index
  'user.account.Tixian': typeof user_account_tixian.index
  'user.account.Tixian/getBankInfo': typeof user_account_tixian.getBankInfo
  'user.account.Tixian/index': typeof user_account_tixian.index
  'user.account.WalletDetail': typeof user_account_wallet_detail.index
  'user.account.WalletDetail/index': typeof user_account_wallet_detail.index
  'user.account.tixian': typeof user_account_tixian.index
  'user.account.tixian/getBankInfo': typeof user_account_tixian.getBankInfo
  'user.account.tixian/index': typeof user_account_tixian.index
  'user.common.FindPassword': typeof user_common_find_password.index
  'user.common.FindPassword/doResetPwd': typeof user_common_find_password.doResetPwd
  'user.common.FindPassword/index': typeof user_common_find_password.index
  'user.common.Login': typeof user_common_login.index
  'user.common.Login/index': typeof user_common_login.index
  'user.common.Logout': typeof user_common_logout.index
  'user.common.Logout/index': typeof user_common_logout.index
  'user.common.Register': typeof user_common_register.index
  'user.common.Register/index': typeof user_common_register.index
  'user.common.SendCode': typeof user_common_send_code.index
  'user.common.SendCode/index': typeof user_common_send_code.index
  'user.common.UpdateUserInfo': typeof user_common_update_user_info.index
  'user.common.UpdateUserInfo/index': typeof user_common_update_user_info.index
  'user.common.login': typeof user_common_login.index
  'user.common.login/index': typeof user_common_login.index
  'user.common.logout': typeof user_common_logout.index
  'user.common.logout/index': typeof user_common_logout.index
  'user.common.register': typeof user_common_register.index
  'user.common.register/index': typeof user_common_register.index
  'user.setting.ChangeMobile': typeof user_setting_change_mobile.index
  'user.setting.ChangeMobile/index': typeof user_setting_change_mobile.index
  'user.setting.ChangeNickName': typeof user_setting_change_nick_name.index
  'user.setting.ChangeNickName/index': typeof user_setting_change_nick_name.index
  'user.setting.DeleteAccount': typeof user_setting_delete_account.index
  'user.setting.DeleteAccount/index': typeof user_setting_delete_account.index
  'user.user_center.AddressManage': typeof user_user_center_address_manage.index
  'user.user_center.AddressManage/addressDelete': typeof user_user_center_address_manage.addressDelete
  'user.user_center.AddressManage/addressList': typeof user_user_center_address_manage.addressList
  'user.user_center.AddressManage/index': typeof user_user_center_address_manage.index
  'user.user_center.ChangeAvatar': typeof user_user_center_change_avatar.index
  'user.user_center.ChangeAvatar/index': typeof user_user_center_change_avatar.index
  'user.user_center.GetUserInfo': typeof user_user_center_get_user_info.index
  'user.user_center.GetUserInfo/index': typeof user_user_center_get_user_info.index
  'user.user_center.Huiyuandengji': typeof user_user_center_huiyuandengji.index
  'user.user_center.Huiyuandengji/getGradeInfo': typeof user_user_center_huiyuandengji.getGradeInfo
  'user.user_center.Huiyuandengji/index': typeof user_user_center_huiyuandengji.index
  'user.user_center.Shimingrenzheng': typeof user_user_center_shimingrenzheng.index
  'user.user_center.Shimingrenzheng/getBankInfo': typeof user_user_center_shimingrenzheng.getBankInfo
  'user.user_center.Shimingrenzheng/index': typeof user_user_center_shimingrenzheng.index
  'user.user_center.Wodexiaji': typeof user_user_center_wodexiaji.index
  'user.user_center.Wodexiaji/index': typeof user_user_center_wodexiaji.index
  'user.user_center.Yinsizhengce': typeof user_user_center_yinsizhengce.index
  'user.user_center.Yinsizhengce/index': typeof user_user_center_yinsizhengce.index
  'user.user_center.Yonghuxieyi': typeof user_user_center_yonghuxieyi.index
  'user.user_center.Yonghuxieyi/index': typeof user_user_center_yonghuxieyi.index
  'user.user_center.huiyuandengji': typeof user_user_center_huiyuandengji.index
  'user.user_center.huiyuandengji/getGradeInfo': typeof user_user_center_huiyuandengji.getGradeInfo
  'user.user_center.huiyuandengji/index': typeof user_user_center_huiyuandengji.index
  'user.user_center.shimingrenzheng': typeof user_user_center_shimingrenzheng.index
  'user.user_center.shimingrenzheng/getBankInfo': typeof user_user_center_shimingrenzheng.getBankInfo
  'user.user_center.shimingrenzheng/index': typeof user_user_center_shimingrenzheng.index
  'user.user_center.wodexiaji': typeof user_user_center_wodexiaji.index
  'user.user_center.wodexiaji/index': typeof user_user_center_wodexiaji.index
  'user.user_center.yinsizhengce': typeof user_user_center_yinsizhengce.index
  'user.user_center.yinsizhengce/index': typeof user_user_center_yinsizhengce.index
  'user.user_center.yonghuxieyi': typeof user_user_center_yonghuxieyi.index
  'user.user_center.yonghuxieyi/index': typeof user_user_center_yonghuxieyi.index
}
