// The console's sections: path under /admin/, menu title, the part of the
// console it belongs to (the breadcrumb), icon, and the roles that see them (the server checks the roles of every endpoint again).
import { defineAsyncComponent, type Component } from 'vue'
import { DataLine, Goods, Present, User, Picture, Document, Avatar, Wallet, Box, Tickets, Setting, RefreshLeft, Menu as MenuIcon } from '@element-plus/icons-vue'
import type { StaffRole } from '@/types/console'

export interface Section {
  path: string
  title: string
  /** The part of the console it belongs to, the breadcrumb's middle step. */
  group: string
  icon: Component
  roles: StaffRole[]
  view: Component
}

/**
 * This array and the next are shared by reference between several sections: changing one in place
 * would alter the access of every section that uses it.
 */
const OPS: StaffRole[] = ['admin', 'operations']
const SERVICE: StaffRole[] = ['admin', 'service']

export const SECTIONS: Section[] = [
  { path: 'dashboard', title: '数据概览', group: '首页', icon: DataLine, roles: ['admin', 'operations', 'service'], view: defineAsyncComponent(() => import('./views/DashboardView.vue')) },
  { path: 'sorts', title: '分类与品牌', group: '商品', icon: MenuIcon, roles: OPS, view: defineAsyncComponent(() => import('./views/SortsView.vue')) },
  { path: 'goods', title: '商品管理', group: '商品', icon: Goods, roles: OPS, view: defineAsyncComponent(() => import('./views/GoodsView.vue')) },
  { path: 'activities', title: '抽奖活动', group: '营销', icon: Present, roles: OPS, view: defineAsyncComponent(() => import('./views/ActivitiesView.vue')) },
  { path: 'orders', title: '订单管理', group: '交易', icon: Tickets, roles: SERVICE, view: defineAsyncComponent(() => import('./views/OrdersView.vue')) },
  { path: 'aftersales', title: '售后', group: '交易', icon: RefreshLeft, roles: SERVICE, view: defineAsyncComponent(() => import('./views/AftersalesView.vue')) },
  { path: 'users', title: '用户管理', group: '用户', icon: User, roles: SERVICE, view: defineAsyncComponent(() => import('./views/UsersView.vue')) },
  { path: 'prizes', title: '奖品与二手', group: '交易', icon: Box, roles: SERVICE, view: defineAsyncComponent(() => import('./views/PrizesView.vue')) },
  { path: 'wallet', title: '资金审核', group: '交易', icon: Wallet, roles: SERVICE, view: defineAsyncComponent(() => import('./views/WalletView.vue')) },
  { path: 'content', title: '内容管理', group: '营销', icon: Picture, roles: OPS, view: defineAsyncComponent(() => import('./views/ContentView.vue')) },
  { path: 'audit', title: '操作日志', group: '系统', icon: Document, roles: ['admin'], view: defineAsyncComponent(() => import('./views/AuditView.vue')) },
  { path: 'settings', title: '系统设置', group: '系统', icon: Setting, roles: ['admin'], view: defineAsyncComponent(() => import('./views/SettingsView.vue')) },
  { path: 'staff', title: '员工账号', group: '系统', icon: Avatar, roles: ['admin'], view: defineAsyncComponent(() => import('./views/StaffView.vue')) },
]

/** Below this width the side menu shows its icons only. */
export const NARROW_FRAME = 1280

/**
 * Filtering keeps the order and yields a new array: 'service' gets dashboard, orders, users,
 * prizes and wallet, while 'admin' gets all twelve sections. A role that no section lists gets an
 * empty array.
 */
export function sectionsFor(role: StaffRole): Section[] {
  return SECTIONS.filter((s) => s.roles.includes(role))
}
