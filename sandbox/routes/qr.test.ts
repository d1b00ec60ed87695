/*
 * Checks the QR cipher by direct calls, then the decrypt and activation routes over HTTP against
 * one sandbox shared by all tests here. Tokens come from the /sandbox/qr helper, or from a cipher
 * built under a chosen key, and go back through the decrypt route. Activation tests register fresh
 * riders and vehicles, send a code and read the result from the rider's vehicle list. Database and
 * clock are shared, so a code spent in one test stays spent and each new rider moves the clock on.
 * Expired and dated codes are written straight into the database.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readAnswer } from '../testing/client.ts'
import { API, DEMO, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { createQrCipher, DEFAULT_QR_KEY, QR_TEXTS, readQrSettings } from './qr.ts'

/**
 * Filled by beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated; it can be used from hooks and test bodies and the functions they call.
 */
let sandbox: RunningSandbox
let demoToken: string

beforeAll(async () => {
  sandbox = await startSandbox()
  demoToken = await sandbox.signIn()
})
afterAll(() => sandbox.destroy())

const path = {
  decrypt: `${API}/operate/aes/decrypt`,
  activate: `${API}/operate/activateCode/activateCar`,
  cars: `${API}/upms/car/getCarList`,
  register: `${API}/authorization/acc/register`,
  send: `${API}/sms/captcha/send`,
}
const DAY = 24 * 60 * 60 * 1000

async function helper(query: string): Promise<{ status: number; body: any }> {
  const response = await fetch(`${sandbox.baseUrl}/sandbox/qr?${query}`)
  return { status: response.status, body: await response.json() }
}

const hcOf = (link: string) => new URL(link).searchParams.get('hc') ?? ''

/**
 * The default token is read at call time, after beforeAll has signed in. An explicit null does not
 * trigger the default, which is how a test asks without signing in.
 */
function decrypt(value: unknown, token: string | null = demoToken) {
  return sandbox.client().get(path.decrypt, { value }, { token })
}

describe('the QR cipher', () => {
  const cipher = createQrCipher(DEFAULT_QR_KEY)

  it('gives one fixed base64url token per text and reads it back', () => {
    const token = cipher.encipher('pile', 'ZV86001001')
    // The text's 10 characters give 12 bytes of IV, 10 of ciphertext and 16 of tag: 38 bytes, or
    // 51 characters without padding. The IV is an HMAC of purpose and text, so enciphering again
    // repeats the token.
    expect(token).toMatch(/^[A-Za-z0-9_-]+$/)
    expect(cipher.encipher('pile', 'ZV86001001')).toBe(token)
    expect(cipher.encipher('pile', 'ZV86001002')).not.toBe(token)
    expect(cipher.decipher('pile', token)).toBe('ZV86001001')
  })

  // Both purposes share one AES key and differ in the associated data, so it is the tag check that
  // turns the wrong purpose into null. Another master key derives another AES key and fails the
  // same check.
  it('reads no token made for the other purpose or under another key', () => {
    const pile = cipher.encipher('pile', 'ZV86001001')
    const chip = cipher.encipher('chip', 'ID:03a1b2c3d4,')
    expect(cipher.decipher('chip', pile)).toBeNull()
    expect(cipher.decipher('pile', chip)).toBeNull()
    expect(createQrCipher('00112233445566778899aabbccddeeff').decipher('pile', pile)).toBeNull()
  })

  // Character 20, counted from 0, lies in byte 15, inside the ciphertext, so the altered token
  // keeps its length and fails on the tag. Cutting 4 of 51 characters leaves 35 bytes, still more
  // than the 28 of IV and tag, and fails there too. The appended characters and the empty text
  // fail the alphabet pattern; 'abc' makes 2 bytes and is too short.
  it.each([
    ['an altered byte', (t: string) => t.slice(0, 20) + (t[20] === 'A' ? 'B' : 'A') + t.slice(21)],
    ['a cut tail', (t: string) => t.slice(0, -4)],
    ['characters outside base64url', (t: string) => `${t}+/=`],
    ['the empty text', () => ''],
    ['a short text', () => 'abc'],
  ])('refuses a token with %s', (_, change) => {
    expect(cipher.decipher('pile', change(cipher.encipher('pile', 'ZV86001001')))).toBeNull()
  })

  it('takes its key and host from the settings, and refuses a key that is no AES-128 key', () => {
    // The empty object replaces process.env, so variables set on the machine cannot change the
    // expected defaults.
    expect(readQrSettings({})).toEqual({ key: DEFAULT_QR_KEY, chargeCodeHost: 'charge.zenvoro.com' })
    expect(readQrSettings({ SANDBOX_QR_KEY: 'ff'.repeat(16), SANDBOX_CHARGE_CODE_HOST: 'qr.example.test' })).toEqual({
      key: 'ff'.repeat(16),
      chargeCodeHost: 'qr.example.test',
    })
    expect(() => readQrSettings({ SANDBOX_QR_KEY: 'secret' })).toThrow(/32 hexadecimal digits/)
    expect(() => readQrSettings({ SANDBOX_CHARGE_CODE_HOST: 'a/b?c' })).toThrow(/host name/)
  })
})

describe('decryptV2 and the QR helper', () => {
  it('answers the pile code behind the charge link printed on a seeded pile', async () => {
    const { status, body } = await helper('pile=86001001')
    expect(status).toBe(200)
    expect(body.text).toMatch(/^https:\/\/charge\.zenvoro\.com\/q\?hc=[A-Za-z0-9_-]+$/)
    // The route takes the hc value alone: the colon and slashes of a whole link would fail the
    // token pattern and give empty data.
    const answer = await decrypt(hcOf(body.text))
    expect(answer.body).toEqual({ code: 0, msg: 'success', data: 'ZV86001001' })
    expect(body.code).toBe('ZV86001001')
  })

  it('answers the chip text behind an enciphered receiver chip code', async () => {
    const { body } = await helper('chip=03A1B2C3D4')
    expect(body.text).toMatch(/^\[aes-128\][A-Za-z0-9_-]+$/)
    // The prefix stays on, as it makes the route decipher for 'chip' instead of 'pile'. The id is
    // in lower case because the helper lowers it before enciphering.
    expect((await decrypt(body.text)).body.data).toBe('ID:03a1b2c3d4,')
  })

  // The table is built before the sandbox is up, so its tokens come from ciphers made here and not
  // from the helper. With the sandbox on the default key, the token for ZV99999999 deciphers and
  // is then dropped because no pile has that code; the other rows fail in the cipher.
  it.each([
    ['an empty value', ''],
    ['no value', undefined],
    ['a made-up value', 'bm90LWEtdG9rZW4'],
    ['the seeded pile code itself', 'ZV86001001'],
    ['an enciphered code of a pile that does not exist', createQrCipher(DEFAULT_QR_KEY).encipher('pile', 'ZV99999999')],
    ['a token of another key', createQrCipher('ff'.repeat(16)).encipher('pile', 'ZV86001001')],
  ])('answers empty data for %s', async (_, value) => {
    expect((await decrypt(value)).body).toEqual({ code: 0, msg: 'success', data: '' })
  })

  it('keeps chip and pile tokens apart', async () => {
    const chip = (await helper('chip=03a1b2c3d4')).body.text as string
    const pile = hcOf((await helper('pile=86001001')).body.text)
    // Without its 9-character prefix the chip token is tried as a pile token; with the prefix
    // added, the pile token is tried as a chip token.
    expect((await decrypt(chip.slice('[aes-128]'.length))).body.data).toBe('')
    expect((await decrypt(`[aes-128]${pile}`)).body.data).toBe('')
  })

  it('decrypts for signed-in riders only', async () => {
    const answer = await decrypt('x', null)
    expect(answer.status).toBe(401)
  })

  it.each([
    ['an unknown pile', 'pile=99999999', 404],
    ['an unknown chip', 'chip=03ffffffff', 404],
    ['neither', '', 400],
  ])('the helper answers %s with status %s', async (_, query, status) => {
    const answer = await helper(query)
    expect(answer.status).toBe(status)
    expect(answer.body.text).toBeNull()
  })
})

describe('activateCarV2', () => {
  let riders = 0
  async function freshRider(): Promise<string> {
    const phone = String(18_800_000_000 + ++riders)
    // Moves the clock of the whole sandbox, so a test that builds an expiry from
    // sandbox.clock.now() reads it after making its rider.
    sandbox.clock.advance(61_000)
    await sandbox.client().post(path.send, { mode: 'register', phone })
    const smsCaptcha = await sandbox.smsCode(phone)
    const answer = await sandbox.client().post(path.register, { mode: 'password', os: 'android', platform: 'app', version: 'v1', phone, smsCaptcha, inviteCode: '', password: 'ride2go' })
    return answer.body.data.tokenValue
  }

  let cars = 0
  async function newCar(token: string, activated: boolean): Promise<string> {
    const response = await fetch(`${sandbox.baseUrl}/sandbox/vehicles`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ license: `浙T${String(++cars).padStart(5, '0')}`, activated }),
    })
    // ids beyond 2^53: read them as the client does
    const body = readAnswer(await response.text()) as { id: string | number }
    return String(body.id)
  }

  // Gives undefined when the vehicle is not in the rider's list, so a missing vehicle also fails
  // the checks that expect activate to be false.
  async function carOf(token: string, id: string) {
    const answer = await sandbox.client(token).get(path.cars)
    return (answer.body.data as Array<Record<string, unknown>>).find((car) => String(car.id) === id)
  }

  it('activates the rider\'s vehicle with an unused code of another rider, which is then used up', async () => {
    const token = await freshRider()
    const carId = await newCar(token, false)
    const answer = await sandbox.client(token).post(path.activate, { carId, code: 'ZVACSANDBOX0001' })
    expect(answer.body).toEqual({ code: 0, msg: 'success', data: null })
    expect((await carOf(token, carId))?.activate).toBe(true)

    // A second vehicle is needed because the first would now be refused as activated before the
    // code is looked up. The lower-case spelling finds the same row, since both sides are compared
    // in upper case.
    const second = await newCar(token, false)
    const again = await sandbox.client(token).post(path.activate, { carId: second, code: 'zvacsandbox0001' })
    expect(again.body).toMatchObject({ code: 400, msg: QR_TEXTS.usedCode })
    expect((await carOf(token, second))?.activate).toBe(false)
  })

  it('takes a code still carrying the scan prefix as the code itself', async () => {
    const token = await freshRider()
    const carId = await newCar(token, false)
    const answer = await sandbox.client(token).post(path.activate, { carId, code: '[activate]-ZVACSANDBOX0002' })
    expect(answer.body.code, answer.text).toBe(0)
  })

  it('refuses with a message what it cannot activate, and changes nothing', async () => {
    const token = await freshRider()
    const inactive = await newCar(token, false)
    const active = await newCar(token, true)
    const otherRider = await freshRider()
    const foreign = await newCar(otherRider, false)
    // The cases follow the handler's order of checks: vehicle id, code, ownership, activation,
    // then the code's row. ZVACNOSUCHCODE with a foreign or active vehicle shows that the vehicle
    // is judged first; otherwise the answer would be unknownCode.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ code: 'ZVACSANDBOX9999' }, QR_TEXTS.noCar],
      [{ carId: 'abc', code: 'ZVACSANDBOX9999' }, QR_TEXTS.noCar],
      [{ carId: inactive }, QR_TEXTS.noCode],
      [{ carId: inactive, code: '  ' }, QR_TEXTS.noCode],
      [{ carId: inactive, code: 'ZVACNOSUCHCODE' }, QR_TEXTS.unknownCode],
      [{ carId: foreign, code: 'ZVACNOSUCHCODE' }, QR_TEXTS.unknownCar],
      [{ carId: '1', code: 'ZVACNOSUCHCODE' }, QR_TEXTS.unknownCar],
      [{ carId: active, code: 'ZVACNOSUCHCODE' }, QR_TEXTS.activated],
    ]
    for (const [body, msg] of cases) {
      const answer = await sandbox.client(token).post(path.activate, body)
      expect(answer.body, JSON.stringify(body)).toMatchObject({ code: 400, msg })
    }
    expect((await carOf(token, inactive))?.activate).toBe(false)
    expect((await carOf(otherRider, foreign))?.activate).toBe(false)
  })

  it.each([
    ['past its expiry', 1, -1],
    ['marked expired', 3, 0],
  ])('refuses a code %s', async (_, status, expiresIn) => {
    const token = await freshRider()
    const carId = await newCar(token, false)
    // An expiresIn of 0 means no expiry date, stored as 0, and not "expires now". That code is
    // refused by its status 3 alone, while the status 1 code is refused because its expiry lies
    // one millisecond before now.
    const code = insertCode(status, expiresIn === 0 ? 0 : sandbox.clock.now() + expiresIn)
    const answer = await sandbox.client(token).post(path.activate, { carId, code })
    expect(answer.body).toMatchObject({ code: 400, msg: QR_TEXTS.expiredCode })
    expect((await carOf(token, carId))?.activate).toBe(false)
  })

  it('activates with a code that expires later', async () => {
    const token = await freshRider()
    const carId = await newCar(token, false)
    const code = insertCode(1, sandbox.clock.now() + DAY)
    expect((await sandbox.client(token).post(path.activate, { carId, code })).body.code).toBe(0)
  })

  it('needs a signed-in rider', async () => {
    const answer = await sandbox.client().post(path.activate, { carId: '1', code: 'ZVACSANDBOX0001' }, { token: null })
    expect(answer.status).toBe(401)
  })
})

/**
 * Feeds both id and code, so the first call writes id 9000001 with code ZVACTEST0001 and later
 * calls do not collide with it.
 */
let inserted = 0
/** A code of the demo rider, written straight into the sandbox's database. */
function insertCode(status: number, exceedTime: number): string {
  const db = new Database(join(sandbox.dataDir, 'zenvoro.db'))
  try {
    // The running sandbox uses the same database file, so a write here waits up to 5 seconds for a
    // lock instead of failing at once.
    db.pragma('busy_timeout = 5000')
    const code = `ZVACTEST${String(++inserted).padStart(4, '0')}`
    db.prepare(
      `INSERT INTO activation_codes (id, code, owner_id, status, exceed_time, created_at)
       VALUES (?, ?, (SELECT id FROM users WHERE phone = ?), ?, ?, ?)`,
    ).run(9_000_000 + inserted, code, DEMO.phone, status, exceedTime, sandbox.clock.now())
    return code
  } finally {
    db.close()
  }
}
