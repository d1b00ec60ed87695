/*
 * Plays the sharing flow over HTTP against a running sandbox: riders register, an owner gets a
 * vehicle, the share QR is decoded from its picture, and another rider binds the decoded text. The
 * tests then check the owner's list, the ending of a share and its refusals. The sandbox and its
 * clock are shared by the whole file and not reset, so tests that need riders or vehicles create
 * their own.
 */
import { Resvg } from '@resvg/resvg-js'
import jsQR from 'jsqr'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { readAnswer } from '../testing/client.ts'
import { VEHICLE_TEXTS } from './vehicles.ts'

let sandbox: RunningSandbox

beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.destroy())

const MINUTE = 60_000
const path = {
  shares: `${API}/upms/car/findCarShareList`,
  end: (carId: string, userId: string) => `${API}/upms/car/deleteCarShare/${carId}/${userId}`,
  shareQr: `${API}/upms/car/carShareQR`,
  bind: `${API}/upms/car/bindCarShare`,
  received: `${API}/upms/car/findCarShareListByReceive`,
}

interface Rider {
  token: string
  phone: string
  userId: string
}

/**
 * Raised before each use, so no two riders of this run share a number.
 */
let nextPhone = 18720000000
/**
 * Registers through the same steps as the app: request a code, read it from the sandbox inbox,
 * register, then look up the user id with the new token. Each call moves the shared clock forward
 * by a minute.
 */
async function freshRider(): Promise<Rider> {
  const phone = String(++nextPhone)
  sandbox.clock.advance(MINUTE)
  await sandbox.client().post(`${API}/sms/captcha/send`, { mode: 'register', phone })
  const smsCaptcha = await sandbox.smsCode(phone)
  const answer = await sandbox.client().post(`${API}/authorization/acc/register`, {
    mode: 'password', os: 'android', platform: 'app', version: 'v1', phone, smsCaptcha, inviteCode: '', password: 'ride2go',
  })
  // The second argument prints the raw answer when the check fails.
  expect(answer.body.code, answer.text).toBe(0)
  const token = answer.body.data.tokenValue
  const info = await sandbox.client(token).get(`${API}/upms/user/getUserInfo`)
  // Takes whichever of the two id fields is present, as text, because the share list is compared
  // with text ids.
  return { token, phone, userId: String(info.body.data.id ?? info.body.data.userId) }
}

/**
 * Creates the vehicle through a sandbox address instead of the bind form. The first test passes
 * the order 'charging' and then expects isCharging to be true.
 */
async function vehicle(owner: Rider, license: string, order = 'none'): Promise<string> {
  const response = await fetch(`${sandbox.baseUrl}/sandbox/vehicles`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${owner.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ license, order }),
  })
  expect(response.status).toBe(200)
  return String(readAnswer(await response.text()).id)
}

/**
 * Reads the QR code as a scanner would: the picture is laid on a white 456 by 456 square, rendered
 * to pixels and decoded. The white ground matters if the picture has transparent parts.
 */
function qrText(imgBase64: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="456" height="456"><rect width="456" height="456" fill="#fff"/><image href="${imgBase64}" width="456" height="456"/></svg>`
  const image = new Resvg(svg).render()
  // jsQR returns null when it finds no code, so an unreadable picture fails the test right here.
  return jsQR(new Uint8ClampedArray(image.pixels), image.width, image.height)!.data
}

/**
 * Both halves are asserted separately, so a failure shows whether issuing the QR or binding it
 * went wrong.
 */
async function share(owner: Rider, carId: string, receiver: Rider) {
  const qr = await sandbox.client(owner.token).get(path.shareQr, { carId, expirationTime: 0 })
  expect(qr.body.code, qr.text).toBe(0)
  const bound = await sandbox.client(receiver.token).post(path.bind, { qrcode: qrText(qr.body.data.imgBase64) })
  expect(bound.body.code, bound.text).toBe(0)
}

async function shares(rider: Rider): Promise<Array<Record<string, unknown>>> {
  const answer = await sandbox.client(rider.token).get(path.shares)
  expect(answer.body.code, answer.text).toBe(0)
  return answer.body.data
}

describe("the owner's shares", () => {
  it('lists one record per receiving rider with plate, chip, account and charging state; ending one leaves the other', async () => {
    const [owner, first, second] = [await freshRider(), await freshRider(), await freshRider()]
    const carId = await vehicle(owner, '浙S10001', 'charging')
    await share(owner, carId, first)
    await share(owner, carId, second)
    const listed = await shares(owner)
    // The order is part of the check: the list sorts by creation time and then id, and the first
    // rider was bound first.
    expect(listed).toEqual([
      { carId, carNo: '浙S10001', chipId: expect.stringMatching(/^03[0-9a-f]{8}$/), receivePhone: first.phone, receiveUserId: first.userId, isCharging: true },
      expect.objectContaining({ carId, receivePhone: second.phone, receiveUserId: second.userId }),
    ])
    // the receiver sees nothing of it on its own owner list
    expect(await shares(first)).toEqual([])

    const ended = await sandbox.client(owner.token).delete(path.end(carId, first.userId))
    expect(ended.body, ended.text).toEqual({ code: 0, msg: 'success', data: null })
    // Only the first rider's share was ended, so the second must still be listed for the same
    // vehicle.
    expect((await shares(owner)).map((entry) => entry.receivePhone)).toEqual([second.phone])
    // Ending the share also removes the vehicle from the receiver's own list of received shares.
    const received = await sandbox.client(first.token).get(path.received)
    expect(received.body.data).toEqual([])
    // ended already
    expect((await sandbox.client(owner.token).delete(path.end(carId, first.userId))).body).toEqual({ code: 400, msg: VEHICLE_TEXTS.noShare, data: null })
  })

  it("refuses to end another rider's share, also for the receiver, and leaves it live", async () => {
    const [owner, receiver, stranger] = [await freshRider(), await freshRider(), await freshRider()]
    const carId = await vehicle(owner, '浙S10002')
    await share(owner, carId, receiver)
    // The receiver takes part in the share and still gets the same answer as a stranger.
    for (const rider of [stranger, receiver]) {
      const answer = await sandbox.client(rider.token).delete(path.end(carId, receiver.userId))
      expect(answer.body).toEqual({ code: 400, msg: VEHICLE_TEXTS.noShare, data: null })
    }
    // A share still in the list shows that neither refused request changed it.
    expect(await shares(owner)).toHaveLength(1)
  })

  // Each row spoils one id and keeps the other well formed, so both halves of the id check are
  // exercised.
  it.each([
    ['a car id that is no number', 'abc', '1'],
    ['a user id that is no number', '1', 'x'],
  ])('refuses %s', async (_case, carId, userId) => {
    const owner = await freshRider()
    const answer = await sandbox.client(owner.token).delete(path.end(carId, userId))
    expect(answer.body).toEqual({ code: 400, msg: VEHICLE_TEXTS.badCar, data: null })
  })

  it('needs a signed-in rider', async () => {
    // Without a token the HTTP status itself is 401, unlike the refusals above, which are read
    // from the body.
    expect((await sandbox.client().get(path.shares)).status).toBe(401)
  })
})
