// The API server's operations by name. Paths are relative to API_BASE_URL.
// Pure data: the sandbox server imports this module too, so app and server never disagree.
export const apiUrls = {
  // sign-in and account
  aliSend: '/api/sms/send',
  registerByMobile: '/api/users/registerUserInfo',
  loginByMobile: '/api/users/LoginUserInfo',
  loginByAccount: '/api/users/LoginUserInfo',
  loginByQuick: '/api/user/user_social_login',
  thirdLogin: '/api/users/thirdLogin',
  postMiniparamLogin: '/api/users/xcxRiderLogin',
  postMiniparamMobile: '/api/users/xcxRiderMobile',
  miniParamResetPhone: '/api/users/buildphone',
  bindMobile: '/api/user/bind_mobile',
  forgetPassword: '/api/user/resetpwd',
  resetPassword: '/api/user/edit_pass',
  checkOldMobile: '/api/user/edit_mobile',
  bindNewMobile: '/api/user/check_new_mobile',
  // ends the sign-in on the server; a platform without it answers 404, and the app signs out all the same
  logout: '/api/user/logout',

  // rider profile and status
  getUserInfo: '/api/users/getUsersInfo',
  editPersonInfo: '/api/user/edit_user_info',
  editUserinfo: '/api/users/editUserInfo',
  editStatus: '/api/rider/user/editStatus',
  getStatus: '/api/rider/user/getStatus',
  getCommentList: '/api/rider/user/getCommentList',
  updateClientId: '/api/user/updateClientId',

  // certification and service area
  submitAuth: '/api/rider/certification',
  certificationInfo: '/api/rider/certification_info',
  authInfoSubmit: '/api/rider/user/submitAuth',
  authInfoCheck: '/api/rider/user/checkStatus',
  publicGetServiceArea: '/api/shop/store_prove/getServiceArea',
  publicGetBusiness: '/api/shop/store_prove/getBusiness',
  publicGetFloor: '/api/shop/store_prove/getFloor',
  publicGetCityList: '/api/index/getCityList',
  publicGetRegionList: '/api/index/getRegionList',
  publicGetRegionId: '/api/index/getRegionId',

  // orders
  orderList: '/api/rider/order_list',
  statusList: '/api/user/message_status',
  getOrderDetail: '/api/rider/order_detail',
  get_order_detail: '/api/rider/order/get_order_detail',
  acceptOrder: '/api/rider/order/acceptOrder',
  confirm_order: '/api/rider/take_order',
  confirm_service: '/api/rider/save_order',
  delete_order: '/api/rider/order/delete_order',
  postAdvert: '/api/rider/ads',
  waitReceipt: '/api/rider/order/getWaitOrderList',
  getCateList: '/api/rider/order/getCateList',
  addRepairsMoney: '/api/rider/order/addRepairsMoney',
  money_list: '/api/rider/order/money_list',
  editPrice: '/api/order/edit_price',
  refreshLocation: '/api/rider/order/refreshLocation',

  // payments and wallet
  balancePay: '/api/pay/balancePay',
  storeCountData: '/api/pay/money_log',
  wxpayOrder: '/api/users/pay',
  myWallet: '/api/rider/user/myWallet',
  getMinMoney: '/api/index/getMinMoney',
  storeWithdraw: '/api/shop/withdraw/withdraw',
  storeWithdrawCheck: '/api/shop/withdraw/getAccount',
  storeWithdrawBindCard: '/api/shop/withdraw/bindBank',
  storeWithdrawBindWechatAli: '/api/shop/withdraw/bindAccount',

  // messages
  publicMessageList: '/api/user/get_message_list',
  get_message_list: '/api/user/get_message_list',
  publicSetMessage: '/api/user/edit_message_status',
  publicGetMessageNumber: '/api/user/get_message_number',
  tagReadNum: '/api/user/readNum',
  getnotice: '/api/users/message',
  getridernotice: '/api/users/rider_message',

  // addresses
  userAddressList: '/api/adress/lists',
  userAddressAdd: '/v1/address/add',
  userAddressUpdate: '/api/adress/edit',
  userAddressDelete: '/api/adress/del',
  userAddressSetDefault: '/api/adress/setdefault',
  userAddressGetDefautl: '/v1/address/queryDefault',
  userAddressGetInfo: '/api/adress/detail',

  // app and content
  publicUpdateAPP: '/api/index/get_version',
  storeQuestionData: '/api/shop/store_prove/articleList',
  feedbackSubmit: '/api/users/add_suggeation',
  feedbackType: '/api/common/feedBackType',
  publicGetAgreement: '/api/index/getAgreement',
  indexGetAPPIcon: '/api/index/getAppIcon',
  content: '/api/common/content',
} as const

export type ApiName = keyof typeof apiUrls
export type ApiUrls = typeof apiUrls

// Addresses on the API server's host that sit outside the endpoint table.
export const hostPaths = {
  upload: '/api/baseapi/upload',
  articles: '/api/index/articleLst',
  walletBackground: '/my/my-background.png',
  consentOn: '/empty/b391.png',
  consentOff: '/empty/b39.png',
  front: '/front/',
  sharedImages: '/xcx/images',
} as const

// The sandbox stand-in of the customer-service chat service, under the API server's host. The
// organisation and application of its app key make the middle of each path, as the service has it.
export const SANDBOX_CHAT = { appKey: 'sandbox#chat', base: '/im/' } as const
/** At most this many messages in one answer of the stand-in's history; a full answer is asked on from its last. */
export const SANDBOX_HISTORY_PAGE = 500
export const chatPaths = {
  token: '/im/sandbox/chat/token',
  files: '/im/sandbox/chat/chatfiles',
  messages: '/im/sandbox/chat/messages',
  /** The live connection that brings the service's messages (a WebSocket). */
  socket: '/im/sandbox/chat/socket',
} as const

/** The customer-service chat account, unless the deployment names another: an 11-digit account. */
export const DEFAULT_CHAT_ACCOUNT = '40080012340'
