/*
 * Guards the endpoint table, the helpers that append ids to its paths, and the addresses outside
 * it. The key list is written out here instead of being derived from the table, so adding,
 * dropping or renaming a key in http or httpMethods fails until the list follows. The remaining
 * cases compare finished texts in full. No request is sent: the checks work on plain strings and
 * arrays.
 */
import { describe, expect, it } from 'vitest'
import type { AppConfig } from './config'
import {
  activateCodeSharePath,
  carStopLocationPath,
  chargeV2Path,
  deleteCarShareByReceivePath,
  deleteCarSharePath,
  http,
  httpMethods,
  payOrderFindPath,
  siteAddresses,
  stopChargingPath,
  withId,
} from './http'

const keys = [
  'sendCaptcha',
  'registerV2',
  'getToken',
  'logoutV2',
  'getUserInfoV2',
  'getAccountInfoV2',
  'getUnreadMsgNumV2',
  'getCarListV2',
  'getTodayProfitV2',
  'getMsgPageV2',
  'readMsgV2',
  'changeUserInfoV2',
  'getUserLevelAndDiscountV2',
  'bindBankV2',
  'deleteBankV2',
  'getAccountLogPageV2',
  'getBankListV2',
  'getLastAccount',
  'getWithdrawPageV2',
  'withdrawV2',
  'bindCarV2',
  'getCarChargingInfoV2',
  'getCarInfoV2',
  'getInviteInfoV2',
  'getCouponActivityListV2',
  'getMyCouponPageV2',
  'receiveCouponV2',
  'getMyCouponPageGroupNumV2',
  'getMyCouponListV2',
  'applyBusinessV2',
  'applyMountV2',
  'applyOperateV2',
  'applyStationV2',
  'getPileInfoByQrcodeV2',
  'getQuestionDetailV2',
  'getQuestionListV2',
  'reportFautV2',
  'reportSuggestV2',
  'getCityIdByCityV2',
  'getLocationByIpV2',
  'getUploadParamV2',
  'getWeatherV2',
  'getBannerV2',
  'getChargeListV2',
  'getRechargeListV2',
  'getAreaListV2',
  'getNearStationListV2',
  'getNearStationPageV2',
  'getStationInfoV2',
  'getStationRecruitPageV2',
  'getBatteryBrandListV2',
  'getBatteryListV2',
  'getBatteryTimeListV2',
  'getBusinessListV2',
  'getCarBrandListV2',
  'getFaultTypeListV2',
  'getSuggestTypeListV2',
  'createRechargeOrderV2',
  'createChargeOrderV2',
  'getChargeOrderPageV2',
  'getStopInfoV2',
  'stopChargingV2',
  'getMountPageV2',
  'applyPartnerV2',
  'getCityListV2',
  'decryptV2',
  'activateCarV2',
  'chargeV2',
  'carShareQRV2',
  'findCarShareListByReceiveV2',
  'findCarShareListV2',
  'getPileInfoByPileNoV2',
  'bindCarShareV2',
  'deleteCarShareV2',
  'deleteCarShareByReceiveV2',
  'getchangePasswordV2',
  'getchangezenvoroScoreV2',
  'getspendingScoreV2',
  'getbalanceDetailV2',
  'getChangeRecodeV2',
  'getRechargeActivateMoneyV2',
  'rechargeActivateV2',
  'locationV2',
  'activateCodeListV2',
  'activateCodefindPageV2',
  'activateCodeShareV2',
  'getActivitygetlistV2',
  'getActivityV2',
  'getMsgSystemPageV2',
  'forgetPasswordV2',
  'verifyPhoneV2',
  'putchangePhoneV2',
  'carStopLocationV2',
  'oneMoreTimeV2',
  'OpenInsertv2',
  'OpenfindV2',
  'OpenPlatformDeleteV2',
  'readMsgSystemV2',
  'getInviteCodeByUserIdV2',
  'registerPushCidV2',
  'closeAnAccountV2',
  'canUseCouponV2',
  'getCostV2',
]

describe('endpoint table', () => {
  it('holds exactly the 103 keys, the ones no screen calls included', () => {
    expect(keys).toHaveLength(103)
    // Sorting both sides leaves the order of the entries out of the comparison. The list is spread
    // into a copy first because sort works in place and would reorder the shared array.
    expect(Object.keys(http).sort()).toEqual([...keys].sort())
    expect(Object.keys(httpMethods).sort()).toEqual([...keys].sort())
  })

  it('puts every path under /v2/api/ and gives no two keys the same path', () => {
    // The letter required after the prefix rejects a bare '/v2/api/' as well as a doubled slash
    // such as '/v2/api//upms'.
    for (const path of Object.values(http)) expect(path).toMatch(/^\/v2\/api\/[A-Za-z]/)
    // A Set drops repeats, so two keys sharing one path would leave 102.
    expect(new Set(Object.values(http)).size).toBe(103)
  })

  it('keys are path texts, usable as request urls', () => {
    const url: string = http.getCarListV2
    expect(url).toBe('/v2/api/upms/car/getCarList')
    // @ts-expect-error a misspelt key does not compile
    expect(http.getCarLisV2).toBeUndefined()
  })

  it('marks the keys no screen calls with no method and keeps both methods of rechargeActivateV2', () => {
    expect(httpMethods.getUnreadMsgNumV2).toEqual([])
    // Order counts in this comparison: ['GET', 'POST'] would fail.
    expect(httpMethods.rechargeActivateV2).toEqual(['POST', 'GET'])
    expect(httpMethods.stopChargingV2).toEqual(['PUT'])
    expect(httpMethods.logoutV2).toEqual(['DELETE'])
    // This number moves with the table: giving one of these keys its first method lowers it to 21.
    expect(Object.values(httpMethods).filter((methods) => methods.length === 0)).toHaveLength(22)
  })
})

describe('id suffixes', () => {
  // The long id is passed as text because it lies beyond 9007199254740991, the largest safe
  // integer; as a number literal it would be rounded to 1790000000000000000 and name another
  // record. The row with id 0 shows that zero is kept as an id and not taken for a missing one.
  it.each([
    ['stopChargingV2 + "/" + id', stopChargingPath(42), '/v2/api/order/charge/stopCharging/42'],
    ['chargeV2 + id (its path ends with "/")', chargeV2Path(42), '/v2/api/order/charge/42'],
    ['a 64-bit id as text', chargeV2Path('1790000000000000001'), '/v2/api/order/charge/1790000000000000001'],
    ['deleteCarShareV2 + "/" + carId + "/" + userId', deleteCarSharePath(7, '1790000000000000001'), '/v2/api/upms/car/deleteCarShare/7/1790000000000000001'],
    ['deleteCarShareByReceiveV2 + "/" + id', deleteCarShareByReceivePath(9), '/v2/api/upms/car/deleteCarShareByReceive/9'],
    ['carStopLocationV2 + "/" + carId', carStopLocationPath('15'), '/v2/api/upms/car/location/15'],
    ['activateCodeShareV2 + "/" + id', activateCodeSharePath(3), '/v2/api/operate/activateCode/share/3'],
    ['withId with the table path', withId(http.stopChargingV2, 0), '/v2/api/order/charge/stopCharging/0'],
    ['the payment result query', payOrderFindPath(2, 'R20240101000001'), '/v2/api/pay/order/2/find/R20240101000001'],
  ])('%s', (_name, path, expected) => {
    expect(path).toBe(expected)
  })

  it('an id cannot climb out of its path', () => {
    // Encoding turns each "/" into %2F, so the whole id stays one segment after stopCharging.
    expect(stopChargingPath('../../upms/user/changeUserInfo')).toBe('/v2/api/order/charge/stopCharging/..%2F..%2Fupms%2Fuser%2FchangeUserInfo')
    // "?" and "=" become %3F and %3D, so the id cannot start a query.
    expect(chargeV2Path('1?x=1')).toBe('/v2/api/order/charge/1%3Fx%3D1')
  })
})

describe('addresses outside the table', () => {
  // satisfies checks the record against AppConfig while keeping its own type; servicePhone may be
  // left out because it is optional. The web, object store and IP hosts differ, so an address
  // built on the wrong one fails.
  const config = {
    Domain: '',
    testDomain: 'http://192.168.1.20:8080',
    api: '',
    ossDomain: 'https://oss.example.test/zenvoro',
    successCode: 0,
    userKey: 'userData',
    debugMode: true,
    env: 'product',
    chargeCodeHost: 'charge.zenvoro.com',
    webDomain: 'https://www.example.test',
    ipCityDomain: 'http://ip.example.test',
  } satisfies AppConfig
  const site = siteAddresses(config)

  // Two of the addresses are functions and need arguments. A null branch leaves the folder out,
  // giving /update/version.json, while 'ios' gives /update/ios/version.json. The time is passed
  // in, not read from a clock, which keeps the expected text fixed.
  it.each([
    ['articleUrl', site.articleUrl, 'https://www.example.test/admin/user/protocol/getArticleById'],
    ['noticeUrl', site.noticeUrl, 'https://www.example.test/api/app/message?code=001'],
    ['appQrcodeUrl', site.appQrcodeUrl, 'https://www.example.test/api/device/appQrcode'],
    ['cityJsonUrl', site.cityJsonUrl, 'http://ip.example.test/cityjson?ie=utf-8'],
    ['invitePageUrl', site.invitePageUrl('1790000000000000001'), 'https://www.example.test/admin/user/invite/invite?userId=1790000000000000001'],
    ['versionRecordUrl, top level', site.versionRecordUrl(null, 1700000000000), 'https://oss.example.test/zenvoro/update/version.json?time=1700000000000'],
    ['versionRecordUrl, iOS', site.versionRecordUrl('ios', 5), 'https://oss.example.test/zenvoro/update/ios/version.json?time=5'],
    ['versionRecordUrl, test environment', site.versionRecordUrl('test_evn', 5), 'https://oss.example.test/zenvoro/update/test_evn/version.json?time=5'],
  ])('%s', (_name, address, expected) => {
    expect(address).toBe(expected)
  })
})
