// The page table: every route the app can open, the first being the entry page.
import type { PageEntry } from '@/platform'

export type { PageEntry } from '@/platform'

// The adjustment page's month is asked for by the tap that opens the page. The asking code
// comes with the page's own (fetched ahead by the order list) and its module is kept: a tap
// then sends the call in its own task, not after a round through the module loader.
type AdjustDays = typeof import('./pages/station/order/adjustDays')
let adjustDays: Promise<AdjustDays> | null = null
function loadAdjustDays(): Promise<AdjustDays> {
  adjustDays ??= import('./pages/station/order/adjustDays').catch((error: unknown) => {
    adjustDays = null
    throw error
  })
  return adjustDays
}

export const pages: PageEntry[] = [
  { route: 'pages/index/index', title: '工作台', component: () => import('./pages/index/index.vue'), noBounce: true },
  { route: 'pages/me/login', title: '登录', component: () => import('./pages/me/login.vue') },
  { route: 'pages/station/customer/list', title: '客户列表', component: () => import('./pages/station/customer/list.vue'), noBounce: true },
  { route: 'pages/station/customer/edit', title: '客户添加', component: () => import('./pages/station/customer/edit.vue'), noBounce: true },
  {
    route: 'pages/station/order/list',
    title: '配送订单',
    component: () => import('./pages/station/order/list.vue'),
    noBounce: true,
    opens: ['pages/station/order/orderadjust', 'pages/station/order/details'],
  },
  { route: 'pages/station/delivery/list', title: '待配列表', component: () => import('./pages/station/delivery/list.vue'), noBounce: true },
  { route: 'pages/station/order/details', title: '详细', component: () => import('./pages/station/order/details.vue'), noBounce: true },
  { route: 'pages/station/equipped/list', title: '已配列表', component: () => import('./pages/station/equipped/list.vue') },
  { route: 'pages/station/deliveryall/list', title: '日报表', component: () => import('./pages/station/deliveryall/list.vue') },
  { route: 'pages/station/delivery/area', title: '待配列表', component: () => import('./pages/station/delivery/area.vue') },
  { route: 'pages/station/equipped/area', title: '已配送列表', component: () => import('./pages/station/equipped/area.vue') },
  { route: 'pages/station/deliveryall/area', title: '配送列表', component: () => import('./pages/station/deliveryall/area.vue') },
  { route: 'pages/me/register', title: '注册', component: () => import('./pages/me/register.vue') },
  { route: 'pages/station/me/index', title: '手持开单', component: () => import('./pages/station/me/index.vue') },
  { route: 'pages/station/me/history', title: '正在配送', component: () => import('./pages/station/me/history.vue') },
  { route: 'pages/station/me/edit', title: '配送单添加', component: () => import('./pages/station/me/edit.vue') },
  { route: 'pages/station/me/details', title: '详细', component: () => import('./pages/station/me/details.vue') },
  { route: 'pages/me/repwd', title: '修改密码', component: () => import('./pages/me/repwd.vue') },
  { route: 'pages/station/customer/address', title: '客户地址', component: () => import('./pages/station/customer/address.vue') },
  { route: 'pages/station/customer/addredit', title: '地址添加', component: () => import('./pages/station/customer/addredit.vue') },
  { route: 'pages/me/feedback', title: '功能建议', component: () => import('./pages/me/feedback.vue') },
  { route: 'pages/me/index', title: '我的', component: () => import('./pages/me/index.vue') },
  { route: 'pages/web/web', title: '网页', component: () => import('./pages/web/web.vue') },
  { route: 'pages/station/deliveryall/task', title: '我的任务', component: () => import('./pages/station/deliveryall/task.vue') },
  { route: 'pages/station/reportforms/list', title: '日报表', component: () => import('./pages/station/reportforms/list.vue') },
  { route: 'pages/station/deliverystatistics/list', title: '配送统计', component: () => import('./pages/station/deliverystatistics/list.vue') },
  { route: 'pages/station/revenue/list', title: '营收统计', component: () => import('./pages/station/revenue/list.vue') },
  { route: 'pages/station/refundrepair/list', title: '退补统计', component: () => import('./pages/station/refundrepair/list.vue') },
  { route: 'pages/station/village/list', title: '小区管理', component: () => import('./pages/station/village/list.vue') },
  { route: 'pages/station/order/edit', title: '配送单添加', component: () => import('./pages/station/order/edit.vue') },
  {
    route: 'pages/station/order/orderadjust',
    title: '调整',
    component: () => Promise.all([import('./pages/station/order/adjust.vue'), loadAdjustDays()]).then(([page]) => page),
    noBounce: true,
    prepare: (query) => loadAdjustDays().then((days) => days.askDaysAhead(query.id)),
  },
]
