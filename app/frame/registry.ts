/*
 * The app's settings and its page registry: every page, in registration order
 * (the first row is the entry page), with its title bar.
 */

export const appSettings = {
  name: 'Orvanti',
  versionName: '1.0.4',
  versionCode: 104,
  locale: 'zh-Hans',
  permissions: ['Camera', 'Contacts', 'Geolocation', 'Payment', 'Share'],
  entryPage: 'pages/home/home',
  statusBar: { immersive: true, style: 'dark', background: '#FFF' },
  safeArea: { background: '#FFF', bottom: 'auto' },
  darkMode: false,
  networkTimeoutMs: 60000,
  /** Launch screen: a waiting indicator until the first page is drawn, then closes with no delay. */
  launch: { waiting: true, closeDelayMs: 0 },
  /** Splash advertisement of the platform's ad service: on, not full-screen; unit ids are build settings. */
  splashAd: { enabled: true, fullScreen: false },
  iosBackGesture: true,
} as const

export const windowDefaults = {
  titleText: 'black' as 'black' | 'white',
  titleBackground: '#FFF',
  pageBackground: '#FFF',
  /** Placeholder title; every visible page sets its own. */
  title: 'Orvanti',
  pullDownRefresh: false,
}

export const tabBar = {
  color: '#333',
  selectedColor: '#333',
  background: '#FFF',
  borderStyle: 'white',
  height: 50,
  tabs: [
    {
      text: '首页',
      page: 'pages/home/home',
      icon: '/static/tabbar/home.png',
      selectedIcon: '/static/tabbar/onhome.png',
    },
    {
      text: '订单',
      page: 'pages/order/order',
      icon: '/static/tabbar/order.png',
      selectedIcon: '/static/tabbar/onorder.png',
    },
    {
      text: '我的',
      page: 'pages/mine/mine',
      icon: '/static/tabbar/mine.png',
      selectedIcon: '/static/tabbar/onmine.png',
    },
  ],
} as const

export interface PageDef {
  path: string
  /** Title-bar text; '' when the page has none or sets it at run time. */
  title: string
  /** 'platform': the frame draws the title bar with a back arrow; 'own': the page draws its top area. */
  bar: 'platform' | 'own'
  /** A tab page: reached only by switching to it or relaunching. */
  tab: boolean
  /** The platform's back key leaves the app here instead of going back (the tab pages). */
  backLeavesApp: boolean
  barBackground: string
  barText: 'black' | 'white'
}

type Row = [path: string, title: string, bar: 'platform' | 'own', extra?: Partial<PageDef>]

const rows: Row[] = [
  ['pages/home/home', '', 'own', { tab: true }],
  ['pages/home/detail', '商品详情', 'platform'],
  ['pages/index/index', windowDefaults.title, 'own'],
  ['pages/order/order', '订单', 'platform', { tab: true }],
  ['pages/mine/mine', '', 'own', { tab: true }],
  ['pages/home/createOrder', '预约取件', 'platform'],
  ['pages/mine/set', '设置', 'platform'],
  ['pages/mine/write', '我要投诉', 'platform'],
  // The poster's deep purple: a black back arrow on it read about 2.4:1, so the bar's marks are white.
  ['pages/mine/plane', '', 'platform', { barBackground: '#4926E5', barText: 'white' }],
  ['pages/mine/editor', '', 'platform'],
  ['pages/mine/userinfo', '个人信息', 'platform'],
  ['pages/mine/namechange', '', 'platform'],
  ['pages/mine/address', '地址管理', 'platform'],
  ['pages/mine/addaddress', '添加地址', 'platform'],
  ['pages/login/wxlogin', '登录', 'platform'],
  ['pages/order/pay', '支付', 'platform'],
  ['pages/order/paySuccess', '支付成功', 'own'],
  ['pages/mine/joinUs', '成为合伙人', 'own'],
  ['pages/mine/recharge', '充值', 'platform'],
  ['pages/mine/team/team', '我的团队', 'own'],
  ['pages/mine/team/team2', '我的团队', 'own'],
  ['pages/mine/wallet/wallet', '', 'own'],
  ['pages/mine/wallet/withdraw', '申请提现', 'platform'],
  ['pages/mine/wallet/bankcard', '我的银行卡', 'platform'],
  ['pages/mine/wallet/addbank', '添加银行卡', 'platform'],
  ['pages/mine/wallet/withdrawSuccess', '提现', 'platform'],
  ['pages/mine/wallet/withdrawDetail', '提现记录', 'platform'],
  ['pages/mine/integral', '', 'own'],
  ['pages/mine/team/commission', '佣金明细', 'platform'],
  ['pages/mine/coupon', '优惠券', 'platform'],
  ['pages/home/chooseCoupon', '选择券', 'platform'],
  ['pages/order/ordercontent', '', 'own'],
  ['pages/order/after-sales', '申请售后', 'platform'],
  ['pages/order/logistics', '物流详情', 'platform'],
  ['pages/home/shopCar', '购物车', 'platform'],
  ['pages/mine/keeping/keeping', '填写个人信息', 'platform'],
  ['pages/mine/myEvaluate', '我的评价', 'platform'],
  ['pages/order/after', '售后', 'own'],
  ['pages/order/aftercontent', '售后详情', 'own'],
  ['pages/chat/chat', '设置', 'platform'],
  ['pages/housekeeping/housedetail', '商品详情', 'platform'],
  ['pages/housekeeping/houseOrder', '', 'own'],
  ['pages/order/evaluate', '评价', 'platform'],
  ['pages/mine/cash', '代金券', 'platform'],
  ['pages/login/login', '登录', 'platform'],
  ['pages/mine/changeAddress', '修改地址', 'platform'],
  ['pages/housekeeping/houseCreate', '', 'platform'],
  ['pages/home/dressEval', '更多评价', 'platform'],
  ['pages/home/search', '搜索', 'platform'],
  ['pages/home/love', '爱心公益', 'platform', { barBackground: '#00EDE9' }],
  ['pages/home/timeChoose', '请选择上门时间', 'platform'],
  // The housekeeping red, a shade deeper than #E62929 so the white title reads 4.5:1 and more.
  ['pages/home/keepDetail', '家政', 'platform', { barBackground: '#DC2626', barText: 'white' }],
  ['pages/home/category', '全部服务', 'platform'],
  ['pages/home/keepSearch', '搜索', 'platform'],
  ['pages/home/keepScreen', '保姆月嫂', 'platform'],
  ['pages/mine/keeping/drive', '填写个人信息', 'platform'],
  ['pages/housekeeping/cleaner', '', 'own', { barBackground: '#E0FAF9' }],
  ['pages/home/cleanerList', '月嫂', 'platform'],
  ['pages/study/study', '', 'own'],
  ['pages/order/clearEval', '评价', 'own'],
  ['pages/home/serverList', '', 'platform'],
  ['pages/home/keepSearchList', '', 'platform'],
  ['pages/study/collar', '白领洗衣卡', 'own'],
  ['pages/study/family', '家庭洗衣卡', 'own'],
  ['pages/mine/newrecharge', '', 'own'],
  ['pages/home/chooseCash', '', 'platform'],
  ['pages/mine/buycardlist', '订单中心', 'platform'],
  ['pages/mine/joinUs2', '成为合伙人', 'own'],
  ['pages/home/lookmore', '查看更多', 'platform'],
  ['pages/mine/turntable/turntable', '幸运大抽奖', 'own'],
  ['pages/mine/edit2', '', 'platform'],
  ['pages/mine/kefu/kefu', '', 'platform'],
  ['pages/mine/orderList/orderList', '订单记录', 'platform'],
  ['pages/mine/orderList/cardList', '购卡订单', 'platform'],
  ['pages/mine/orderList/walletList', '充值订单', 'platform'],
  ['pages/mine/turntable/list', '抽奖记录', 'own'],
]

export const pages: readonly PageDef[] = rows.map(([path, title, bar, extra]) => ({
  path,
  title,
  bar,
  tab: false,
  backLeavesApp: !!extra?.tab,
  barBackground: windowDefaults.titleBackground,
  barText: windowDefaults.titleText,
  ...extra,
}))

const byPath = new Map(pages.map((p) => [p.path, p]))

export function pageDef(path: string): PageDef | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

export const entryPage = appSettings.entryPage
