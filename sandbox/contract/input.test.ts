/*
 * Checks how a running sandbox refuses unreadable input: integers beyond signed 64 bits and text
 * that isn't well-formed Unicode, sent in bodies, queries and paths. Tables pair an endpoint with
 * the field under test, and it.each turns the rows into requests that must come back as HTTP 400
 * with an exact envelope. The last group calls optionalId and checkInput directly. One sandbox and
 * one token serve the whole file, so a change to the signed-in rider carries over to later tests.
 */
import { LosslessNumber } from 'lossless-json'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sign } from '../testing/client.ts'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { checkInput, MAX_ID, optionalId } from './input.ts'

/**
 * Filled in beforeAll, so test bodies can use them but the tables can't: those are evaluated
 * earlier, while the tests are being collected.
 */
let sandbox: RunningSandbox
let token: string
beforeAll(async () => {
  sandbox = await startSandbox()
  token = await sandbox.signIn()
})
afterAll(() => sandbox.destroy())

/**
 * Twenty nines, about 10^20, against a limit of 2^63−1, about 9.22 × 10^18. Kept as a string
 * because a JavaScript number would round it to 100000000000000000000.
 */
const BIG = '99999999999999999999'
/**
 * The complete status-form answer. It is expected even from endpoints that otherwise answer with
 * code and msg, because a RequestRefusal is at contract level and ignores the endpoint's own form.
 */
const outOfRange = (field: string) => ({ status: 400, error: [`参数 ${field} 超出范围`], data: null })
const BROKEN = { status: 400, error: ['包含无法识别的字符'], data: null }

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

// Every endpoint that reads an id from its body, its query or its path. Written as digits
// the id reaches the endpoint's reader, so the other fields get the request that far;
// ids read only after a vehicle, package or chip holds are marked as numbers only.
const NUMBER_ONLY = { numberOnly: true }
/**
 * The cells are method, URL, id field, the other fields to send and an optional marker. An
 * unmarked row makes two requests, a marked one just the request with a JSON number.
 */
const BODY_IDS: Array<[Method, string, string, Record<string, unknown>, { numberOnly?: boolean }?]> = [
  ['POST', '/order/recharge/createRechargeOrder', 'rechargeId', { typeRecharge: 1, payMethod: 1 }],
  ['POST', '/order/recharge/createRechargeOrder', 'carId', { typeRecharge: 2, payMethod: 1 }],
  ['POST', '/order/recharge/createRechargeOrder', 'packageId', { typeRecharge: 2, payMethod: 1 }, NUMBER_ONLY],
  ['POST', '/order/recharge/createRechargeOrder', 'stationId', { typeRecharge: 2, payMethod: 1 }, NUMBER_ONLY],
  ['POST', '/order/recharge/createRechargeOrder', 'couponId', { typeRecharge: 2, payMethod: 1 }, NUMBER_ONLY],
  ['POST', '/order/recharge/createRechargeOrder', 'userId', { typeRecharge: 1, payMethod: 1 }],
  ['POST', '/order/charge/createChargeOrder', 'chargeOrderId', {}],
  ['POST', '/order/recharge/rechargeActivate', 'carId', { payMethod: 1 }],
  ['POST', '/operate/activateCode/activateCar', 'carId', { code: 'ABCDEFGH' }],
  ['POST', '/operate/feedback/reportSuggest', 'typeId', { content: '建议' }],
  ['POST', '/operate/feedback/reportFaut', 'fautId', { name: '骑手', phone: '13800138000', pileNo: '86001001', content: '坏了' }],
  ['POST', '/operate/business/applyBusiness', 'stationId', { kind: 'station', name: '骑手', phone: '13800138000', provincialId: 330000, address: '杭州' }],
  ['POST', '/upms/car/bindCar', 'mountId', { license: '浙A12345', chipId: '03a1b2c3d5' }],
  ['POST', '/upms/car/bindCar', 'batteryId', { license: '浙A12345', chipId: '03a1b2c3d5' }, NUMBER_ONLY],
  ['POST', '/upms/car/bindCar', 'carBrandId', { license: '浙A12345', chipId: '03a1b2c3d5' }, NUMBER_ONLY],
  ['POST', '/upms/car/bindCar', 'batteryBrandId', { license: '浙A12345', chipId: '03a1b2c3d5' }, NUMBER_ONLY],
  ['POST', '/upms/car/bindCar', 'batteryTimeId', { license: '浙A12345', chipId: '03a1b2c3d5' }, NUMBER_ONLY],
]

/**
 * Query values travel as text, so the refusal comes when the field is read as an id. The paged
 * endpoints at the end share one set of parameters, a superset with type, city and position, and
 * are all tested on lastId.
 */
const QUERY_IDS: Array<[string, string, Record<string, unknown>]> = [
  ['/operate/config/getCost', 'stationId', {}],
  ['/upms/user/getInviteCodeByUserId', 'userId', {}],
  ['/operate/station/getStationInfo', 'id', {}],
  ['/order/recharge/rechargeActivate', 'carId', { orderNo: 'X1' }],
  ['/operate/pay/getChargeList', 'stationId', {}],
  ['/order/charge/getStopInfo', 'chargeOrderId', {}],
  ['/order/recharge/oneMoreTime', 'rechargeId', {}],
  ['/upms/msg/readMsg', 'id', {}],
  ['/upms/msg/readMsgSystem', 'id', {}],
  ['/operate/feedback/getQuestionDetail', 'id', {}],
  ['/upms/car/carShareQR', 'carId', {}],
  ...[
    '/operate/activateCode/findPage', '/operate/station/getStationRecruitPage', '/upms/account/getWithdrawPage', '/upms/invite/getRecode',
    '/upms/zenvoroScore/revenue', '/upms/zenvoroScore/spending', '/upms/balance/balanceDetail', '/upms/msg/getMsgSystemPage',
    '/upms/msg/getMsgPage', '/order/charge/getChargeOrderPage', '/operate/mount/getMountPage', '/operate/station/getNearStationPage',
    '/operate/coupon/getMyCouponPageGroupNum',
  ].map((url): [string, string, Record<string, unknown>] => [url, 'lastId', { current: 2, size: 10, type: 1, cityId: 330100, lat: 30.27, lng: 120.15 }]),
]

/**
 * BIG is already part of the URL, so the last cell is just the name expected in the message.
 * deleteCarShare takes two ids and has a row for each, with 1 in the other place so that a single
 * id is out of range.
 */
const PATH_IDS: Array<[Method, string, string]> = [
  ['GET', `/upms/car/location/${BIG}`, 'id'],
  ['GET', `/operate/activateCode/share/${BIG}`, 'id'],
  ['PUT', `/order/charge/stopCharging/${BIG}`, 'id'],
  ['GET', `/order/charge/${BIG}`, 'id'],
  ['DELETE', `/upms/car/deleteCarShare/${BIG}/1`, 'carId'],
  ['DELETE', `/upms/car/deleteCarShare/1/${BIG}`, 'userId'],
  ['DELETE', `/upms/car/deleteCarShareByReceive/${BIG}`, 'id'],
]

describe('an id beyond 64 bits', () => {
  // Unmarked rows have four cells, so `only` falls back to an empty object and both forms are
  // sent.
  it.each(BODY_IDS)('%s %s: %s as a JSON number (or as digits) is refused with its name, HTTP 400', async (method, url, field, rest, only = {}) => {
    const client = sandbox.client(token)
    // LosslessNumber puts the digits into the JSON as a bare number without passing through a
    // double. That form is refused wherever it stands in a body, whereas a string of digits is
    // refused once something reads it as an id.
    for (const value of only.numberOnly ? [new LosslessNumber(BIG)] : [new LosslessNumber(BIG), BIG]) {
      const answer = await client.call(method, API + url, { ...rest, [field]: value }, {})
      // The second argument is the failure message: an unexpected status is reported together with
      // the answer's text.
      expect(answer.status, answer.text).toBe(400)
      expect(answer.body).toEqual(outOfRange(field))
    }
  })

  it.each(QUERY_IDS)('GET %s: %s in the query is refused with its name, HTTP 400', async (url, field, rest) => {
    const answer = await sandbox.client(token).get(API + url, { ...rest, [field]: BIG })
    expect(answer.status, answer.text).toBe(400)
    expect(answer.body).toEqual(outOfRange(field))
  })

  it.each(PATH_IDS)('%s %s: the %s in the path is refused with its name, HTTP 400', async (method, url, field) => {
    const answer = await sandbox.client(token).call(method, API + url, {}, {})
    expect(answer.status, answer.text).toBe(400)
    expect(answer.body).toEqual(outOfRange(field))
  })

  // The limit is inclusive. 9223372036854775807 passes the range check and reaches the package
  // lookup, which finds nothing; 9223372036854775808 is out of range. Both answers are status 400,
  // so the message is what tells them apart.
  it('holds at the edge: 2^63−1 is an id that names nothing, 2^63 is refused', async () => {
    const client = sandbox.client(token)
    const create = (rechargeId: unknown) => client.post(`${API}/order/recharge/createRechargeOrder`, { typeRecharge: 1, payMethod: 1, rechargeId })
    expect((await create(new LosslessNumber(String(MAX_ID)))).body).toEqual({ status: 400, error: ['充值套餐不存在'], data: null })
    expect((await create(new LosslessNumber(String(MAX_ID + 1n)))).body).toEqual(outOfRange('rechargeId'))
  })

  // Neither field is an id. payMethod shows that the lower bound holds too, and the nested value
  // shows how the name turns into a path: key `list`, index 0, key `n` give list[0].n.
  it('refuses any integer of a body that no 64 bits hold, wherever it stands, naming where', async () => {
    const client = sandbox.client(token)
    expect((await client.post(`${API}/order/recharge/createRechargeOrder`, { typeRecharge: 1, payMethod: new LosslessNumber(`-${BIG}`) })).body).toEqual(outOfRange('payMethod'))
    expect((await client.put(`${API}/upms/user/changeUserInfo`, { list: [{ n: new LosslessNumber(BIG) }] })).body).toEqual(outOfRange('list[0].n'))
  })
})

/**
 * A high surrogate, U+D800, followed by `c` where a low one (U+DC00 to U+DFFF) would have to
 * stand. A JavaScript string can hold this, but UTF-8 has no encoding for it.
 */
const BROKEN_TEXT = 'ab\ud800cd'

// Every text field the sandbox reads from a body, by endpoint.
const BODY_TEXTS: Array<[Method, string, string[]]> = [
  ['POST', '/authorization/acc/token', ['mode', 'phone', 'password', 'captcha', 'os', 'platform', 'version']],
  ['POST', '/authorization/acc/register', ['mode', 'phone', 'smsCaptcha', 'inviteCode', 'password']],
  ['DELETE', '/authorization/acc/logout', ['os', 'platform', 'version']],
  ['PUT', '/upms/user/changeUserInfo', ['nickName', 'avatar']],
  ['PUT', '/authorization/acc/forgetPassword', ['phone', 'captcha', 'password']],
  ['PUT', '/authorization/acc/changePassword', ['password', 'newPassword']],
  ['PUT', '/authorization/acc/verifyPhone', ['oldPhone', 'smsCaptcha']],
  ['PUT', '/authorization/acc/changePhone', ['oldPhone', 'newPhone', 'newSmsCaptcha', 'uuid']],
  ['POST', '/sms/captcha/send', ['mode', 'phone']],
  ['POST', '/operate/business/applyBusiness', ['kind', 'name', 'phone', 'address', 'weixin', 'content', 'cooperation']],
  ['POST', '/operate/feedback/reportFaut', ['name', 'phone', 'pileNo', 'content']],
  ['POST', '/operate/feedback/reportSuggest', ['content']],
  ['PUT', '/upms/user/location', ['platform', 'version']],
  ['POST', '/upms/push/client/register', ['clientId']],
  ['POST', '/upms/userOpenPlatform/insert', ['nickName', 'openId', 'platform']],
  ['DELETE', '/upms/userOpenPlatform/delete', ['openId', 'platform', 'smsCaptcha']],
  ['POST', '/order/recharge/createRechargeOrder', ['pileNo']],
  ['POST', '/order/charge/createChargeOrder', ['rechargeOrderNo']],
  ['POST', '/operate/activateCode/activateCar', ['code']],
  ['POST', '/upms/car/bindCar', ['license', 'chipId']],
  ['POST', '/upms/car/bindCarShare', ['qrcode']],
]

// Every text field read from a query: searches, names, codes and amounts.
const QUERY_TEXTS: Array<[string, string]> = [
  ['/operate/station/getCityIdByCity', 'cityName'],
  ['/operate/station/getLocationByIp', 'ip'],
  ['/operate/banner/getBanner', 'tag'],
  ['/operate/station/getStationInfo', 'pileNo'],
  ['/operate/pile/getPileInfoByQrcode', 'code'],
  ['/operate/pile/getPileInfoByPileNo', 'pileNo'],
  ['/operate/station/getUploadParam', 'suffix'],
  ['/operate/station/getUploadParam', 'type'],
  ['/operate/aes/decrypt', 'value'],
  ['/operate/mount/getMountPage', 'search'],
  ['/operate/station/getNearStationPage', 'search'],
  ['/operate/station/getStationRecruitPage', 'search'],
  ['/order/recharge/rechargeActivate', 'orderNo'],
  ['/upms/account/withdraw', 'money'],
]

/**
 * One case per field, so that a failure names the field: the logout row with os, platform and
 * version becomes three cases.
 */
const BODY_TEXT_CASES = BODY_TEXTS.flatMap(([method, url, fields]) => fields.map((field) => [method, url, field] as const))

/**
 * Reads the nickname back through the API, to show that a refused write changed nothing.
 */
async function nickName(): Promise<string> {
  return (await sandbox.client(token).get(`${API}/upms/user/getUserInfo`)).body.data.nickName
}

describe('text that is not well-formed Unicode', () => {
  // The broken field is sent alone, so this refusal has to come ahead of any complaint about the
  // fields left out.
  it.each(BODY_TEXT_CASES)('%s %s: a lone surrogate in %s is refused, HTTP 400', async (method, url, field) => {
    const answer = await sandbox.client(token).call(method, API + url, { [field]: BROKEN_TEXT }, {})
    expect(answer.status, answer.text).toBe(400)
    expect(answer.body).toEqual(BROKEN)
  })

  it.each(QUERY_TEXTS)('GET %s: the bytes of a lone surrogate in %s are refused, HTTP 400', async (url, field) => {
    // ED A0 80 is U+D800 forced into three bytes, which UTF-8 forbids. encodeURIComponent throws
    // on a lone surrogate, so the field is given as plain `ab` and the escapes are supplied
    // ready-made.
    const answer = await sandbox.client(token).get(API + url, { [field]: 'ab' }, { tamper: `${field}=ab%ED%A0%80cd` })
    expect(answer.status, answer.text).toBe(400)
    expect(answer.body).toEqual(BROKEN)
  })

  // The first two paths carry the escaped surrogate; the third breaks off in mid-character, since
  // E5 opens a three-byte sequence and just one byte follows.
  it.each([
    ['GET', `/pay/order/1/find/ab%ED%A0%80`],
    ['GET', `/order/charge/ab%ED%A0%80`],
    ['DELETE', `/upms/car/deleteCarShareByReceive/%E5%8C`],
  ] as const)('%s %s: a path whose escapes are no UTF-8 is refused, HTTP 400', async (method, url) => {
    const answer = await sandbox.client(token).call(method, API + url, {}, {})
    expect(answer.status, answer.text).toBe(400)
    expect(answer.body).toEqual(BROKEN)
  })

  // The order matters: a valid nickname is stored, two broken requests are refused, and the last
  // read must still find the first value. 😀 is the pair D83D DE00 in JavaScript, so a check that
  // turned away any surrogate unit would fail at the first step.
  it('leaves the nickname as it was, and keeps a whole emoji (a surrogate pair) as written', async () => {
    const client = sandbox.client(token)
    expect((await client.put(`${API}/upms/user/changeUserInfo`, { nickName: '骑手😀' })).body.code).toBe(0)
    expect((await client.put(`${API}/upms/user/changeUserInfo`, { nickName: BROKEN_TEXT })).status).toBe(400)
    // Here the lone surrogate sits in the property name, so keys have to be checked as well as
    // values.
    expect((await client.put(`${API}/upms/user/changeUserInfo`, { [`nick${'\udc00'}`]: 'x' })).body).toEqual(BROKEN)
    expect(await nickName()).toBe('骑手😀')
  })

  // The final check expects the nickname stored by the test before it, so this one has to run
  // after that.
  it('refuses a body whose bytes are no UTF-8 instead of storing replacement characters', async () => {
    const url = `${API}/upms/user/changeUserInfo`
    // Joined from raw bytes because Buffer.from would turn a lone surrogate in a string into EF BF
    // BD, the valid encoding of the replacement character.
    const bytes = Buffer.concat([Buffer.from('{"nickName":"ab'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('cd"}')])
    // The signature is made over the body decoded as UTF-8, where the bad bytes have become
    // replacement characters. A signature refusal is HTTP 400 as well, so it takes the comparison
    // of the answer's body to show that the text was the reason.
    const response = await fetch(sandbox.baseUrl + url, {
      method: 'PUT',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        timestamp: String(sandbox.clock.now()),
        'request-sign': sign(url, 'PUT', bytes.toString('utf8')),
      },
      body: bytes,
    })
    expect(response.status).toBe(400)
    expect(await response.json()).toEqual(BROKEN)
    expect(await nickName()).toBe('骑手😀')
  })
})

describe('input readers', () => {
  // There are three outcomes: a thrown refusal for digits past the limit, a bigint for an id that
  // fits, and undefined for anything that is no positive id. A caller therefore can't tell `abc`,
  // -5 or 0 from a missing field.
  it.each([
    ['20 digits', { id: BIG }, 'refused'],
    ['a bigint of 10^20', { id: 10n ** 20n }, 'refused'],
    ['the digits of 2^63', { id: '9223372036854775808' }, 'refused'],
    ['the digits of 2^63−1', { id: '9223372036854775807' }, MAX_ID],
    ['letters', { id: 'abc' }, undefined],
    ['a negative number', { id: '-5' }, undefined],
    ['zero', { id: 0 }, undefined],
    ['nothing', {}, undefined],
  ] as const)('optionalId reads %s', (_case, fields, expected) => {
    // The call is wrapped in a function so that toThrow can catch the error. toBe suits the other
    // cases because bigints compare by value.
    if (expected === 'refused') expect(() => optionalId(fields, 'id')).toThrow('参数 id 超出范围')
    else expect(optionalId(fields, 'id')).toBe(expected)
  })

  // The halves fail for opposite reasons: the high one has nothing after it, the low one nothing
  // before it. The integer is −2^63−1, one below the lowest 64-bit value, and its place is named
  // with a dot, a.b.
  it.each([
    ['a lone high half at the end', { a: 'x\ud83d' }, '包含无法识别的字符'],
    ['a lone low half in a list', { a: ['\udc00'] }, '包含无法识别的字符'],
    ['an integer below −2^63', { a: { b: -(2n ** 63n) - 1n } }, '参数 a.b 超出范围'],
  ])('checkInput refuses %s', (_case, value, message) => {
    expect(() => checkInput(value)).toThrow(message)
  })

  it('checkInput passes pairs, −2^63 and ordinary values', () => {
    // The accepted side of the same limits: −2^63 and 2^63−1 both pass, the latter inside an
    // object in a list, next to null, a boolean and a small number.
    expect(() => checkInput({ a: '😀 骑手', b: -(2n ** 63n), c: [1, null, true, { d: 2n ** 63n - 1n }] })).not.toThrow()
  })
})
