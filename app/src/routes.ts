/**
 * The static configuration the shell reads once at start: the app's identity,
 * the route table, the tab bar, the default window and the network time-outs.
 * Data only; a path that is not in `routes` is not a screen of the app.
 */

export interface RouteRecord {
  path: string
  /** Navigation-bar title. */
  title: string
  /** The system back action on this screen leaves the app. */
  isQuit: boolean
  /** One of the four tab roots. */
  isTabBar: boolean
  /** 'custom': the screen draws its own top bar; 'default': the shell draws one with `title`. */
  navigationStyle: 'custom' | 'default'
  /** The shell offers pull-down refresh on the whole screen and calls the screen's hook. */
  enablePullDownRefresh: boolean
}

type Flag = 'quit' | 'tab' | 'standard' | 'pull'

function route(path: string, title: string, ...flags: Flag[]): RouteRecord {
  return {
    path,
    title,
    isQuit: flags.includes('quit'),
    isTabBar: flags.includes('tab'),
    navigationStyle: flags.includes('standard') ? 'default' : 'custom',
    enablePullDownRefresh: flags.includes('pull'),
  }
}

export const routes: readonly RouteRecord[] = [
  route('/pages/my/register', '登录', 'quit', 'standard'),
  route('/pages/tabbar1/index', 'Ruvelo', 'quit', 'tab'),
  route('/pages/tabbar2/index', '订单', 'quit', 'tab'),
  route('/pages/consultation/orderDetail', '订单详情', 'pull'),
  route('/pages/tabbar3/index', '消息中心', 'quit', 'tab'),
  route('/pages/tabbar4/index', '我的', 'quit', 'tab'),
  route('/pages/setting/index', '设置'),
  route('/pages/authId/index', '实名认证'),
  route('/pages/notice/index', '公告列表'),
  route('/pages/notice/detail', '公告详情'),
  route('/pages/repairDetail/index', '维修服务'),
  route('/pages/wallet/index', '钱包'),
  route('/pages/wallet/history', '钱包明细'),
  route('/pages/deposit/index', '订金'),
  route('/pages/pay/index', '收银台'),
  route('/pages/consultation/index', '咨询中'),
  route('/pages/richText/index', '富文本'),
  route('/pages/agreement/person', '收集个人信息'),
  route('/pages/about/index', '关于我们'),
  route('/pages/webview/index', 'webview', 'standard'),
  route('/pages/user/index', '我的资料'),
  route('/pages/law/index', '法律条款与平台规则'),
  route('/pages/law/detail', '富文本详情'),
  route('/pages/service/index', '客户服务'),
  route('/pages/service/detail', '富文本详情'),
  route('/pages/account/index', '账号设置'),
  route('/pages/account/editPhone', '修改手机'),
  route('/pages2/banner/detail', '详情'),
  route('/pages2/business/index', '商务对接'),
  route('/pages2/cooperation/index', '商务合作'),
  route('/pages2/coupon/index', '省钱卷包'),
  route('/pages2/mycoupon/index', '优惠券'),
  route('/pages2/invoice/index', '发票抬头管理'),
  route('/pages2/invoice/edit', '发票抬头修改'),
  route('/pages2/invoiceApply/index', '发票申请'),
  route('/pages2/invoiceApply/edit', '发票申请'),
  route('/pages2/cards/Withdrawal', '提现'),
  route('/pages2/cards/index', '账户管理'),
  route('/pages2/cards/edit', '账户修改'),
  route('/pages2/address/index', '地址管理'),
  route('/pages2/address/edit', '地址修改'),
  route('/pages2/driver/index', '收藏司机'),
  route('/pages2/driver/hei', '拉黑司机'),
  route('/pages2/driver/edit', '添加收藏司机'),
  route('/pages2/my/invitationListUser', '邀请货主'),
  route('/pages2/my/registerUser', '邀请货主注册'),
  route('/pages2/my/invitationListDriver', '邀请司机'),
  route('/pages2/my/registerDriver', '邀请司机注册'),
  route('/pages2/claim/index', '申请理赔'),
]

export interface TabBarItem {
  pagePath: string
  text: string
}

export const tabBar = {
  color: '#000000',
  selectedColor: '#2C5BE7',
  backgroundColor: '#FFFFFF',
  /** px */
  fontSize: 12,
  /** px */
  iconWidth: 28,
  /** px */
  height: 62,
  list: [
    { pagePath: '/pages/tabbar1/index', text: '首页' },
    { pagePath: '/pages/tabbar2/index', text: '订单' },
    { pagePath: '/pages/tabbar3/index', text: '消息中心' },
    { pagePath: '/pages/tabbar4/index', text: '我的' },
  ] as readonly TabBarItem[],
} as const

export const windowDefaults = {
  navigationBarTitleText: 'Ruvelo',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#F8F8F8',
} as const

export const appInfo = {
  name: 'Ruvelo',
  versionName: '1.3.2',
  versionCode: 132,
  entry: '/pages/my/register',
} as const

/** Milliseconds. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

/** What the native build asks the phone for; the status bar is immersive with dark text. */
export const capabilities = ['payment', 'geolocation', 'maps', 'push', 'share', 'camera'] as const

export const statusBar = { immersive: true, style: 'dark' } as const

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path)
}
