// Every page path of the app, named once. Paths carry the leading "/" that navigation takes;
// a test holds each one against src/pages.json.
export const PAGES = {
  loading: '/pages/index/loading',
  orderBoard: '/pages/tab/tab01/index',
  acceptedOrders: '/pages/tab/tab02/index',
  personalCentre: '/pages/tab/tab03/index',
  popup: '/pages/global_pop/modal/index',
  certifyForm: '/pages/index/rider_auth/rider_auth',
  serviceAreas: '/pages/index/choose_list_more/index',
  reviewStatus: '/pages/index/examine/examine',
  orderTakingSettings: '/pages/index/getorder_set/getorder_set',
  platformMessages: '/pages/index/systemnews/systemnews',
  ratings: '/pages/index/evalist/evalist',
  deliveryDetail: '/pages/index/takeout_order/takeout_order',
  orderDetail: '/pages/index/order_detail/order_detail',
  dayRoute: '/pages/index/day_route/day_route',
  invitation: '/pages/index/invitation/invitation',
  payOrder: '/pages/order-process/pay-order/index',
  paySuccess: '/pages/order-process/pay-success/index',
  wallet: '/pages/index/wallet/wallet',
  records: '/pages/index/withdraw_record/withdraw_record',
  profile: '/pagecenter/pages/my/person/index',
  settings: '/pagecenter/pages/my/setting/index',
  personalInfo: '/pagecenter/pages/my/info/index',
  noticeTypes: '/pagecenter/pages/my/tidings/type',
  noticeList: '/pagecenter/pages/my/tidings/list',
  noticeDetail: '/pagecenter/pages/my/tidings/detail',
  myOrders: '/pagecenter/pages/my/myOrder/index',
  modifyPassword: '/pagecenter/pages/my/modify_password/index',
  orderCode: '/pagecenter/pages/myShare/index',
  aboutUs: '/pagecenter/pages/my/about_us/index',
  messageCentre: '/pagecenter/pages/my/message/index',
  pushMessage: '/pagecenter/pages/my/message/detail',
  login: '/pagecenter/pages/my/login/index',
  authLogin: '/pagecenter/pages/my/auth-login/index',
  authPhone: '/pagecenter/pages/my/auth-phone/index',
  register: '/pagecenter/pages/my/register/index',
  forgetPassword: '/pagecenter/pages/my/forget_password/index',
  qqBind: '/pagecenter/pages/my/bind_phone/index',
  wechatBind: '/pagecenter/pages/my/bind-phone/index',
  agreement: '/pagecenter/pages/agreement/index',
  modifyMobileStep1: '/pagecenter/pages/my/modify_mobile_step01/index',
  modifyMobileStep2: '/pagecenter/pages/my/modify_mobile_step02/index',
  feedback: '/pagecenter/pages/my/feedback/index',
  chat: '/pagechat/pages/chat/chat',
  messageDetail: '/pagechat/pages/notice_detail/notice_detail',
} as const

export type PageName = keyof typeof PAGES
export type PagePath = (typeof PAGES)[PageName]

/** The tab bar's pages, in the order of the tab bar of src/pages.json. */
export const TAB_PAGES = [PAGES.orderBoard, PAGES.personalCentre] as const

/** A page path as the page table writes it: no leading "/", no query. */
export function tablePath(path: string): string {
  return path.replace(/^\//, '').split('?')[0] ?? ''
}

export function isTabPage(path: string): boolean {
  const bare = tablePath(path)
  return TAB_PAGES.some((tab) => tablePath(tab) === bare)
}

/** A page path with its load parameters as a query. */
export function pageUrl(path: PagePath, params: Record<string, string | number> = {}): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  return query ? `${path}?${query}` : path
}
