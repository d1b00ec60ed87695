/*
 * Maps endpoint keys to server paths and turns those paths, together with ids, into finished
 * request paths. Two tables share one set of keys: http gives the path, and httpMethods, typed
 * over the keys of http, gives the request methods. The path builders pass their ids through one
 * encoder, and those for table entries take their base from http. Separately, siteAddresses
 * composes addresses from the host names of the AppConfig it is given, so it can be run with any
 * configuration. Nothing here sends a request; callers receive text, or functions that return
 * text.
 */
import type { AppConfig } from './config'
import type { Id, RequestMethod } from './types'

/** Endpoint key to path. Screens name endpoints by key; the request client adds the server address. */
export const http = {
  sendCaptcha: '/v2/api/sms/captcha/send',
  registerV2: '/v2/api/authorization/acc/register',
  getToken: '/v2/api/authorization/acc/token',
  logoutV2: '/v2/api/authorization/acc/logout',
  getUserInfoV2: '/v2/api/upms/user/getUserInfo',
  getAccountInfoV2: '/v2/api/upms/account/getAccountInfo',
  getUnreadMsgNumV2: '/v2/api/upms/msg/getUnreadMsgNum',
  getCarListV2: '/v2/api/upms/car/getCarList',
  getTodayProfitV2: '/v2/api/upms/account/getTodayProfit',
  getMsgPageV2: '/v2/api/upms/msg/getMsgPage',
  readMsgV2: '/v2/api/upms/msg/readMsg',
  changeUserInfoV2: '/v2/api/upms/user/changeUserInfo',
  getUserLevelAndDiscountV2: '/v2/api/upms/user/getUserLevelAndDiscount',
  bindBankV2: '/v2/api/upms/account/bindBank',
  deleteBankV2: '/v2/api/upms/account/deleteBank',
  getAccountLogPageV2: '/v2/api/upms/account/getAccountLogPage',
  getBankListV2: '/v2/api/upms/account/getBankList',
  getLastAccount: '/v2/api/upms/account/getLastAccount',
  getWithdrawPageV2: '/v2/api/upms/account/getWithdrawPage',
  withdrawV2: '/v2/api/upms/account/withdraw',
  bindCarV2: '/v2/api/upms/car/bindCar',
  getCarChargingInfoV2: '/v2/api/upms/car/getCarChargingInfo',
  getCarInfoV2: '/v2/api/upms/car/getCarInfo',
  getInviteInfoV2: '/v2/api/upms/invite/getInviteInfo',
  getCouponActivityListV2: '/v2/api/operate/coupon/getCouponActivityList',
  getMyCouponPageV2: '/v2/api/operate/coupon/getMyCouponPage',
  receiveCouponV2: '/v2/api/operate/coupon/receiveCoupon',
  getMyCouponPageGroupNumV2: '/v2/api/operate/coupon/getMyCouponPageGroupNum',
  getMyCouponListV2: '/v2/api/operate/coupon/getMyCouponList',
  applyBusinessV2: '/v2/api/operate/business/applyBusiness',
  applyMountV2: '/v2/api/operate/business/applyMount',
  applyOperateV2: '/v2/api/operate/business/applyOperate',
  applyStationV2: '/v2/api/operate/business/applyStation',
  getPileInfoByQrcodeV2: '/v2/api/operate/pile/getPileInfoByQrcode',
  getQuestionDetailV2: '/v2/api/operate/feedback/getQuestionDetail',
  getQuestionListV2: '/v2/api/operate/feedback/getQuestionList',
  reportFautV2: '/v2/api/operate/feedback/reportFaut',
  reportSuggestV2: '/v2/api/operate/feedback/reportSuggest',
  getCityIdByCityV2: '/v2/api/operate/station/getCityIdByCity',
  getLocationByIpV2: '/v2/api/operate/station/getLocationByIp',
  getUploadParamV2: '/v2/api/operate/station/getUploadParam',
  getWeatherV2: '/v2/api/operate/station/getWeather',
  getBannerV2: '/v2/api/operate/banner/getBanner',
  getChargeListV2: '/v2/api/operate/pay/getChargeList',
  getRechargeListV2: '/v2/api/operate/pay/getRechargeList',
  getAreaListV2: '/v2/api/operate/station/getAreaList',
  getNearStationListV2: '/v2/api/operate/station/getNearStationList',
  getNearStationPageV2: '/v2/api/operate/station/getNearStationPage',
  getStationInfoV2: '/v2/api/operate/station/getStationInfo',
  getStationRecruitPageV2: '/v2/api/operate/station/getStationRecruitPage',
  getBatteryBrandListV2: '/v2/api/operate/param/getBatteryBrandList',
  getBatteryListV2: '/v2/api/operate/param/getBatteryList',
  getBatteryTimeListV2: '/v2/api/operate/param/getBatteryTimeList',
  getBusinessListV2: '/v2/api/operate/param/getBusinessList',
  getCarBrandListV2: '/v2/api/operate/param/getCarBrandList',
  getFaultTypeListV2: '/v2/api/operate/param/getFaultTypeList',
  getSuggestTypeListV2: '/v2/api/operate/param/getSuggestTypeList',
  createRechargeOrderV2: '/v2/api/order/recharge/createRechargeOrder',
  createChargeOrderV2: '/v2/api/order/charge/createChargeOrder',
  getChargeOrderPageV2: '/v2/api/order/charge/getChargeOrderPage',
  getStopInfoV2: '/v2/api/order/charge/getStopInfo',
  stopChargingV2: '/v2/api/order/charge/stopCharging',
  getMountPageV2: '/v2/api/operate/mount/getMountPage',
  applyPartnerV2: '/v2/api/operate/business/applyPartner',
  getCityListV2: '/v2/api/operate/station/getCityList',
  decryptV2: '/v2/api/operate/aes/decrypt',
  activateCarV2: '/v2/api/operate/activateCode/activateCar',
  chargeV2: '/v2/api/order/charge/',
  carShareQRV2: '/v2/api/upms/car/carShareQR',
  findCarShareListByReceiveV2: '/v2/api/upms/car/findCarShareListByReceive',
  findCarShareListV2: '/v2/api/upms/car/findCarShareList',
  getPileInfoByPileNoV2: '/v2/api/operate/pile/getPileInfoByPileNo',
  bindCarShareV2: '/v2/api/upms/car/bindCarShare',
  deleteCarShareV2: '/v2/api/upms/car/deleteCarShare',
  deleteCarShareByReceiveV2: '/v2/api/upms/car/deleteCarShareByReceive',
  getchangePasswordV2: '/v2/api/authorization/acc/changePassword',
  getchangezenvoroScoreV2: '/v2/api/upms/zenvoroScore/revenue',
  getspendingScoreV2: '/v2/api/upms/zenvoroScore/spending',
  getbalanceDetailV2: '/v2/api/upms/balance/balanceDetail',
  getChangeRecodeV2: '/v2/api/upms/invite/getRecode',
  getRechargeActivateMoneyV2: '/v2/api/order/recharge/getRechargeActivateMoney',
  rechargeActivateV2: '/v2/api/order/recharge/rechargeActivate',
  locationV2: '/v2/api/upms/user/location',
  activateCodeListV2: '/v2/api/operate/activateCode/findList',
  activateCodefindPageV2: '/v2/api/operate/activateCode/findPage',
  activateCodeShareV2: '/v2/api/operate/activateCode/share',
  getActivitygetlistV2: '/v2/api/operate/Activity/getlist',
  getActivityV2: '/v2/api/operate/Activity/getActivity',
  getMsgSystemPageV2: '/v2/api/upms/msg/getMsgSystemPage',
  forgetPasswordV2: '/v2/api/authorization/acc/forgetPassword',
  verifyPhoneV2: '/v2/api/authorization/acc/verifyPhone',
  putchangePhoneV2: '/v2/api/authorization/acc/changePhone',
  carStopLocationV2: '/v2/api/upms/car/location',
  oneMoreTimeV2: '/v2/api/order/recharge/oneMoreTime',
  OpenInsertv2: '/v2/api/upms/userOpenPlatform/insert',
  OpenfindV2: '/v2/api/upms/userOpenPlatform/find',
  OpenPlatformDeleteV2: '/v2/api/upms/userOpenPlatform/delete',
  readMsgSystemV2: '/v2/api/upms/msg/readMsgSystem',
  getInviteCodeByUserIdV2: '/v2/api/upms/user/getInviteCodeByUserId',
  registerPushCidV2: '/v2/api/upms/push/client/register',
  closeAnAccountV2: '/v2/api/authorization/acc/closeAnAccount',
  canUseCouponV2: '/v2/api/operate/coupon/canUseCoupon',
  getCostV2: '/v2/api/operate/config/getCost',
} as const

/**
 * Derived from the table, so there is no second list of names to maintain. A key added to http
 * joins this union at once, and httpMethods, which is mapped over it, stops compiling until it has
 * an entry too, even if that is an empty list. A key removed from http turns its leftover entry
 * there into a type error in the same way.
 */
export type EndpointKey = keyof typeof http

/** The methods the screens use for each endpoint; an empty list marks a key no screen calls yet. */
export const httpMethods: { readonly [K in EndpointKey]: readonly RequestMethod[] } = {
  sendCaptcha: ['POST'],
  registerV2: ['POST'],
  getToken: ['POST'],
  logoutV2: ['DELETE'],
  getUserInfoV2: ['GET'],
  getAccountInfoV2: ['GET'],
  getUnreadMsgNumV2: [],
  getCarListV2: ['GET'],
  getTodayProfitV2: ['GET'],
  getMsgPageV2: ['GET'],
  readMsgV2: ['GET'],
  changeUserInfoV2: ['PUT'],
  getUserLevelAndDiscountV2: [],
  bindBankV2: [],
  deleteBankV2: [],
  getAccountLogPageV2: [],
  getBankListV2: [],
  getLastAccount: [],
  getWithdrawPageV2: ['GET'],
  withdrawV2: ['GET'],
  bindCarV2: ['POST'],
  getCarChargingInfoV2: [],
  getCarInfoV2: [],
  getInviteInfoV2: ['GET'],
  getCouponActivityListV2: [],
  getMyCouponPageV2: [],
  receiveCouponV2: [],
  getMyCouponPageGroupNumV2: ['GET'],
  getMyCouponListV2: [],
  applyBusinessV2: ['POST'],
  applyMountV2: [],
  applyOperateV2: [],
  applyStationV2: [],
  getPileInfoByQrcodeV2: ['GET'],
  getQuestionDetailV2: ['GET'],
  getQuestionListV2: ['GET'],
  reportFautV2: ['POST'],
  reportSuggestV2: ['POST'],
  getCityIdByCityV2: ['GET'],
  getLocationByIpV2: ['GET'],
  getUploadParamV2: ['GET'],
  getWeatherV2: ['GET'],
  getBannerV2: ['GET'],
  getChargeListV2: ['GET'],
  getRechargeListV2: ['GET'],
  getAreaListV2: [],
  getNearStationListV2: ['GET'],
  getNearStationPageV2: ['GET'],
  getStationInfoV2: ['GET'],
  getStationRecruitPageV2: ['GET'],
  getBatteryBrandListV2: ['GET'],
  getBatteryListV2: ['GET'],
  getBatteryTimeListV2: ['GET'],
  getBusinessListV2: [],
  getCarBrandListV2: ['GET'],
  getFaultTypeListV2: ['GET'],
  getSuggestTypeListV2: ['GET'],
  createRechargeOrderV2: ['POST'],
  createChargeOrderV2: ['POST'],
  getChargeOrderPageV2: ['GET'],
  getStopInfoV2: ['GET'],
  stopChargingV2: ['PUT'],
  getMountPageV2: ['GET'],
  applyPartnerV2: [],
  getCityListV2: ['GET'],
  decryptV2: ['GET'],
  activateCarV2: ['POST'],
  chargeV2: ['GET'],
  carShareQRV2: ['GET'],
  findCarShareListByReceiveV2: ['GET'],
  findCarShareListV2: ['GET'],
  getPileInfoByPileNoV2: ['GET'],
  bindCarShareV2: ['POST'],
  deleteCarShareV2: ['DELETE'],
  deleteCarShareByReceiveV2: ['DELETE'],
  getchangePasswordV2: ['PUT'],
  getchangezenvoroScoreV2: ['GET'],
  getspendingScoreV2: ['GET'],
  getbalanceDetailV2: ['GET'],
  getChangeRecodeV2: ['GET'],
  getRechargeActivateMoneyV2: ['GET'],
  rechargeActivateV2: ['POST', 'GET'],
  locationV2: ['PUT'],
  activateCodeListV2: [],
  activateCodefindPageV2: ['GET'],
  activateCodeShareV2: ['GET'],
  getActivitygetlistV2: ['GET'],
  getActivityV2: [],
  getMsgSystemPageV2: ['GET'],
  forgetPasswordV2: ['PUT'],
  verifyPhoneV2: ['PUT'],
  putchangePhoneV2: ['PUT'],
  carStopLocationV2: ['GET'],
  oneMoreTimeV2: ['GET'],
  OpenInsertv2: [],
  OpenfindV2: ['GET'],
  OpenPlatformDeleteV2: ['DELETE'],
  readMsgSystemV2: ['GET'],
  getInviteCodeByUserIdV2: ['GET'],
  registerPushCidV2: ['POST'],
  closeAnAccountV2: ['GET'],
  canUseCouponV2: ['GET'],
  getCostV2: ['GET'],
}

/**
 * Encodes one id as a single path segment. String() comes first so that numbers and texts take the
 * same route: 42 gives "42". encodeURIComponent escapes "/", "?" and "#", so "a/b" becomes "a%2Fb"
 * and can neither add a segment nor begin a query or fragment. Ids must arrive unencoded, since an
 * id that already holds "%2F" would come out as "%252F".
 */
const segment = (id: Id): string => encodeURIComponent(String(id))

/** An endpoint path followed by "/" and an id. */
export function withId(path: string, ...ids: Id[]): string {
  // The ids are encoded but the path is not, because its slashes have to survive. For the ids 7
  // and 9 the array is [path, "7", "9"], joined to path/7/9; with no ids the path comes back
  // unchanged. The path must not end with "/", or the join would double it, which is why
  // chargeV2Path concatenates instead of calling this.
  return [path, ...ids.map(segment)].join('/')
}

/**
 * The table entry is just the part before the id: order 42 gives
 * /v2/api/order/charge/stopCharging/42, the address for which httpMethods lists PUT. Pass the
 * order id as it came from the server; withId does the encoding. An id too large for a safe
 * integer has to stay text all the way here, because rounding would address a different order.
 */
export const stopChargingPath = (orderId: Id): string => withId(http.stopChargingV2, orderId)

/** The charge order path already ends with "/". */
export const chargeV2Path = (orderId: Id): string => http.chargeV2 + segment(orderId)

/**
 * The order of the arguments is the order of the segments: car 7 and user 9 give
 * .../deleteCarShare/7/9. Both parameters have the type Id, so swapped arguments still compile and
 * produce a well-formed path for the wrong pair.
 */
export const deleteCarSharePath = (carId: Id, userId: Id): string => withId(http.deleteCarShareV2, carId, userId)

/**
 * Takes the id of the share itself, not the car and user pair that deleteCarSharePath needs: share
 * 9 gives .../deleteCarShareByReceive/9. The compiler cannot tell a share id from a car id, so the
 * caller has to pick the right one.
 */
export const deleteCarShareByReceivePath = (shareId: Id): string => withId(http.deleteCarShareByReceiveV2, shareId)

/**
 * Car 15 gives /v2/api/upms/car/location/15. Not to be confused with locationV2, whose path ends
 * in user/location and takes no id here; httpMethods lists GET for the car's path and PUT for the
 * user's.
 */
export const carStopLocationPath = (carId: Id): string => withId(http.carStopLocationV2, carId)

/**
 * Code 3 gives /v2/api/operate/activateCode/share/3. The parameter is the id of the code's record,
 * which goes into the path; the appQrcodeUrl address below works differently and takes its `code`
 * as a query parameter.
 */
export const activateCodeSharePath = (codeId: Id): string => withId(http.activateCodeShareV2, codeId)

/** The payment result query, outside the table but resolved against the API server like its paths. */
export const payOrderFindPath = (payMethod: Id, orderNo: Id): string =>
  `/v2/api/pay/order/${segment(payMethod)}/find/${segment(orderNo)}`

/** Branch folder of the published version record. */
export type VersionBranch = 'test_evn' | 'ios' | null

/** Addresses on the operator's web site, the object store and the IP-to-city service. */
export function siteAddresses(config: AppConfig) {
  const web = config.webDomain
  return {
    /** Legal text by id (POST through the request client). */
    articleUrl: `${web}/admin/user/protocol/getArticleById`,
    /** The registration notice (plain GET, no request client). */
    noticeUrl: `${web}/api/app/message?code=001`,
    /** The activation-code picture address (GET through the request client, query `code`). */
    appQrcodeUrl: `${web}/api/device/appQrcode`,
    /** The public IP-to-city lookup (plain POST without body). */
    cityJsonUrl: `${config.ipCityDomain}/cityjson?ie=utf-8`,
    /** The invite page; its address is also the text of the invite QR code. */
    invitePageUrl: (userId: Id): string => `${web}/admin/user/invite/invite?userId=${segment(userId)}`,
    /** The campaign page behind the personal center's campaign entrance. */
    campaignUrl: `${web}/admin/activity/campaign`,
    /** The published version record; the time keeps caches from answering. */
    versionRecordUrl: (branch: VersionBranch, time: number): string =>
      `${config.ossDomain}/update${branch ? `/${branch}` : ''}/version.json?time=${time}`,
  }
}

/**
 * Follows the object returned above, so an address added or renamed there changes this type
 * without a second declaration. The two function entries keep their parameter types, which means a
 * branch outside VersionBranch is refused by the compiler wherever this type is used.
 */
export type SiteAddresses = ReturnType<typeof siteAddresses>
