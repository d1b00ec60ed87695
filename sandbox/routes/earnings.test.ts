/*
 * Drives the wallet endpoints of a running sandbox over HTTP and checks withdrawals, paged lists
 * and seeded entries against one another. One sandbox and one clock serve the whole run, and cases
 * push that clock forward, so a case must read the time from it instead of assuming a date. Most
 * cases register a rider of their own, give it the seeded history through the helper route, and
 * compare the account figures before and after an action. Expected counts such as 11 withdrawals
 * or 24 earnings come from the loops in seedEarningsHistory and have to change with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SandboxClient } from '../testing/client.ts'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { amountFen, chinaDayStart, DOUBLE_SUBMISSION_MS, WITHDRAW_TEXTS } from './earnings.ts'

let sandbox: RunningSandbox

beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.destroy())

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
const path = {
  account: `${API}/upms/account/getAccountInfo`,
  withdraw: `${API}/upms/account/withdraw`,
  withdrawals: `${API}/upms/account/getWithdrawPage`,
  profits: `${API}/upms/invite/getRecode`,
  earned: `${API}/upms/zenvoroScore/revenue`,
  spent: `${API}/upms/zenvoroScore/spending`,
  balance: `${API}/upms/balance/balanceDetail`,
}

/**
 * Counted up before use, so the first rider gets 16800000001 and no two riders of a run share a
 * number.
 */
let nextPhone = 16800000000
async function freshRider(): Promise<SandboxClient> {
  const phone = String(++nextPhone)
  sandbox.clock.advance(MINUTE)
  const client = sandbox.client()
  // The order matters: the code must have been sent before it can be read back, and registration
  // hands it in.
  await client.post(`${API}/sms/captcha/send`, { mode: 'register', phone })
  const smsCaptcha = await sandbox.smsCode(phone)
  const registered = await client.post(`${API}/authorization/acc/register`, { mode: 'password', os: 'android', platform: 'app', version: 'v1', phone, smsCaptcha, inviteCode: '', password: 'ride2go' })
  // From here on the client acts as this rider; the seeding call below reads the same token.
  client.token = registered.body.data.tokenValue
  return client
}

async function withHistory(): Promise<SandboxClient> {
  const client = await freshRider()
  const seeded = await fetch(`${sandbox.baseUrl}/sandbox/earnings`, { method: 'POST', headers: { Authorization: `Bearer ${client.token}` } })
  expect(seeded.status).toBe(200)
  return client
}

async function account(client: SandboxClient) {
  const answer = await client.get(path.account)
  // The response text is passed as the assertion message, so a failing call shows what the server
  // answered.
  expect(answer.body.code, answer.text).toBe(0)
  return answer.body.data as { balance: number; totalProfit: number; withdrawalProfit: number; zenvoroScore: number }
}

/** Every page until `total`, the way the client asks: lastId from page 2 on when `withLastId`. */
async function allPages(client: SandboxClient, url: string, query: Record<string, unknown>, size: number, withLastId: boolean) {
  const shown: Array<Record<string, any>> = []
  const totals: number[] = []
  // The bound of 19 pages ends the loop when a list never reaches its total; the length checks of
  // the callers then fail instead of the run hanging.
  for (let current = 1; current < 20; current++) {
    const params: Record<string, unknown> = { ...query, current, size }
    // The last entry shown so far marks where the next page starts. An empty first page with a
    // total above zero would fail here, while a total of zero has already left the loop.
    if (current > 1 && withLastId) params.lastId = shown.at(-1)!.id
    const answer = await client.get(url, params)
    expect(answer.body.code, answer.text).toBe(0)
    expect(answer.body.data.list.length).toBeLessThanOrEqual(size)
    shown.push(...answer.body.data.list)
    totals.push(answer.body.data.total)
    if (shown.length >= answer.body.data.total) break
  }
  return { shown, totals }
}

// first: later cases move the clock past the seeding day
describe('the demo rider', () => {
  it.each([
    ['points earned', path.earned, {}, 10, 'creatTime'],
    ['points spent', path.spent, {}, 10, 'endTime'],
    ['balance transactions', path.balance, {}, 15, 'createTime'],
  ] as const)('has more than one page of %s, newest first', async (_name, url, query, size, timeField) => {
    const demo = sandbox.client(await sandbox.signIn())
    const { shown } = await allPages(demo, url, query, size, true)
    expect(shown.length).toBeGreaterThan(size)
    // Padding to 20 digits makes text order equal number order, since the plain sort below
    // compares strings. Equal times pass, as their order cannot be told from the time alone.
    const times = shown.map((entry) => String(entry[timeField]).padStart(20, '0'))
    expect(times).toEqual([...times].sort().reverse())
  })
})

describe('amount texts', () => {
  // '10.5' must give 1050 and '10.05' 1005: a single decimal digit counts tens of fen. Blanks
  // around the amount are tolerated.
  it.each([
    ['10', 1000], ['10.5', 1050], ['10.05', 1005], [' 12.30 ', 1230], ['0.00', 0], ['0.1', 10],
  ])('%j is %i fen', (text, fen) => expect(amountFen(text)).toBe(fen))

  // '10.005' has one decimal too many, and '1234567890' has ten whole digits where nine are the
  // limit. '1e3' and '0x10' are texts that Number() would accept.
  it.each(['', 'abc', '10.005', '-10', '+10', '1e3', '.5', '10.', '1,000', '0x10', '1234567890'])('%j is no amount', (text) => {
    expect(amountFen(text)).toBeUndefined()
  })
})

describe('withdrawal', () => {
  it('takes the amount from the withdrawable earnings only, leaves the total, and lists it first, under review', async () => {
    const rider = await withHistory()
    const before = await account(rider)
    const answer = await rider.get(path.withdraw, { money: '10.50', type: 1 })
    expect(answer.body, answer.text).toMatchObject({ code: 0 })
    const after = await account(rider)
    // Yuan figures are turned back into whole fen before comparing, because a subtraction such as
    // 105.2 - 10.5 need not be exact in binary.
    expect(Math.round(after.withdrawalProfit * 100)).toBe(Math.round(before.withdrawalProfit * 100) - 1050)
    expect(after.totalProfit).toBe(before.totalProfit)
    const first = (await rider.get(path.withdrawals, { current: 1, size: 10 })).body.data.list[0]
    // An exact createTime can be expected because the sandbox clock moves when a case advances it.
    // Status 0 is what a new withdrawal is stored with.
    expect(first).toEqual({ id: expect.any(String), status: 0, type: 1, createTime: sandbox.clock.now(), money: 10.5 })
  })

  // Each query breaks one rule and keeps the others, so the message shows which check answered.
  // The first asks for one fen more than there is: with 105.20 withdrawable it sends '105.21',
  // which passes the format and minimum checks and is refused by the account update.
  it.each([
    ['more than the withdrawable amount', (withdrawable: number) => ({ money: (withdrawable + 0.01).toFixed(2), type: 2 }), WITHDRAW_TEXTS.tooMuch],
    ['zero', () => ({ money: '0.00', type: 2 }), WITHDRAW_TEXTS.zero],
    ['an empty amount', () => ({ money: '', type: 2 }), WITHDRAW_TEXTS.noMoney],
    ['a malformed amount', () => ({ money: '12.345', type: 2 }), WITHDRAW_TEXTS.badMoney],
    ['a negative amount', () => ({ money: '-20', type: 2 }), WITHDRAW_TEXTS.badMoney],
    ['less than the smallest withdrawal', () => ({ money: '9.99', type: 2 }), WITHDRAW_TEXTS.belowMinimum],
    ['an unknown target', () => ({ money: '10', type: 3 }), WITHDRAW_TEXTS.badType],
  ] as const)('refuses %s with its message and changes nothing', async (_case, query, message) => {
    const rider = await withHistory()
    const before = await account(rider)
    const answer = await rider.get(path.withdraw, query(before.withdrawalProfit))
    expect(answer.body).toMatchObject({ msg: message, data: null })
    expect(answer.body.code).not.toBe(0)
    expect(await account(rider)).toEqual(before)
    // Still the 11 seeded rows: a refusal must not leave a withdrawal behind.
    expect((await rider.get(path.withdrawals, { current: 1, size: 10 })).body.data.total).toBe(11)
  })

  it('lets the whole withdrawable amount go, to exactly zero, and nothing after it', async () => {
    const rider = await withHistory()
    const { withdrawalProfit } = await account(rider)
    expect((await rider.get(path.withdraw, { money: withdrawalProfit.toFixed(2), type: 2 })).body.code).toBe(0)
    expect((await account(rider)).withdrawalProfit).toBe(0)
    // The amount differs from the first withdrawal, so the double submission check stays out of
    // the way and the empty account gives the answer.
    expect((await rider.get(path.withdraw, { money: '10', type: 2 })).body.msg).toBe(WITHDRAW_TEXTS.tooMuch)
  })

  it('never goes below zero when the same withdrawal arrives twice at once', async () => {
    const rider = await withHistory()
    const { withdrawalProfit } = await account(rider)
    const money = withdrawalProfit.toFixed(2)
    // The two requests differ in type on purpose. With the same type the second would be stopped
    // as a double submission, and the case would no longer test the balance condition.
    const answers = await Promise.all([rider.get(path.withdraw, { money, type: 2 }), rider.get(path.withdraw, { money, type: 1 })])
    // Sorting makes the result independent of which request wins; booleans sort by their text, so
    // false comes before true.
    expect(answers.map((a) => a.body.code === 0).sort()).toEqual([false, true])
    expect((await account(rider)).withdrawalProfit).toBe(0)
  })

  describe('the same withdrawal again within 10 s', () => {
    const withdrawals = async (rider: SandboxClient) => (await rider.get(path.withdrawals, { current: 1, size: 10 })).body.data.total

    it('is a double submission: HTTP 409, nothing taken a second time', async () => {
      const rider = await withHistory()
      expect((await rider.get(path.withdraw, { money: '10', type: 1 })).body.code).toBe(0)
      // Taken after the first withdrawal, so equality further down means that the second request
      // moved nothing.
      const before = await account(rider)
      // One millisecond inside the window: the first row was made at t, the repeat comes at t +
      // 9999, and t is later than t + 9999 - 10000.
      sandbox.clock.advance(DOUBLE_SUBMISSION_MS - 1)
      const again = await rider.get(path.withdraw, { money: '10', type: 1 })
      expect(again.status).toBe(409)
      expect(again.body).toEqual({ status: 409, error: ['请勿重复提交'], data: null })
      expect(await account(rider)).toEqual(before)
      expect(await withdrawals(rider)).toBe(12)
    })

    // Seeding gives 11 withdrawals, and the two made here bring the total to 13. The last row sits
    // exactly on the edge: after 10000 ms the first withdrawal is no longer later than the start
    // of the window, so the repeat goes through.
    it.each([
      ['another amount at once', 0, { money: '11', type: 1 }],
      ['the other way at once', 0, { money: '10', type: 2 }],
      ['the same 10 s later', DOUBLE_SUBMISSION_MS, { money: '10', type: 1 }],
    ])('still lets %s through', async (_case, later, second) => {
      const rider = await withHistory()
      expect((await rider.get(path.withdraw, { money: '10', type: 1 })).body.code).toBe(0)
      sandbox.clock.advance(later)
      const answer = await rider.get(path.withdraw, second)
      expect(answer.body, answer.text).toMatchObject({ code: 0 })
      expect(await withdrawals(rider)).toBe(13)
    })

    it('keeps to one rider: another rider may take the same amount at once', async () => {
      // The riders are made one after the other, as registering each one advances the shared
      // clock.
      const [first, second] = [await withHistory(), await withHistory()]
      expect((await first.get(path.withdraw, { money: '10', type: 1 })).body.code).toBe(0)
      expect((await second.get(path.withdraw, { money: '10', type: 1 })).body.code).toBe(0)
    })
  })

  // The seeded 105.20 yuan covers all six withdrawals of 10 yuan, so the sixth can be stopped by
  // the daily limit and not by a lack of money.
  it('allows five withdrawals a China day and a sixth on the next day', async () => {
    const rider = await withHistory()
    // spaced out: the same withdrawal right behind another is a double submission
    for (let i = 0; i < 5; i++) {
      sandbox.clock.advance(DOUBLE_SUBMISSION_MS)
      expect((await rider.get(path.withdraw, { money: '10', type: 2 })).body.code).toBe(0)
    }
    sandbox.clock.advance(DOUBLE_SUBMISSION_MS)
    expect((await rider.get(path.withdraw, { money: '10', type: 2 })).body.msg).toBe(WITHDRAW_TEXTS.dailyLimit)
    // Moves to exactly the next China midnight. The five rows made before it then lie ahead of the
    // new day's start and no longer count.
    sandbox.clock.advance(chinaDayStart(sandbox.clock.now()) + DAY - sandbox.clock.now())
    expect((await rider.get(path.withdraw, { money: '10', type: 2 })).body.code).toBe(0)
  })
})

// The numbers at the end are the rows seeded per list; 24 earnings are 12 older ones plus the 12
// of today. Each count exceeds its page size, so paging is exercised every time.
describe.each([
  ['withdrawals', path.withdrawals, {}, 10, true, 11],
  ['earnings of today', path.profits, { type: 1 }, 10, true, 12],
  ['earnings in total', path.profits, { type: 2 }, 10, false, 24],
  ['points earned', path.earned, {}, 10, true, 13],
  ['points spent', path.spent, {}, 10, true, 12],
  ['balance transactions', path.balance, {}, 15, true, 18],
] as const)('the %s list', (_name, url, query, size, withLastId, count) => {
  it(`pages every entry once, newest first, ${withLastId ? 'after lastId' : 'by page number'}, to total`, async () => {
    const rider = await withHistory()
    const { shown, totals } = await allPages(rider, url, query, size, withLastId)
    expect(totals.every((total) => total === count)).toBe(true)
    expect(shown).toHaveLength(count)
    // Ids arrive as text. BigInt compares them by value and keeps all digits, which a plain number
    // might not.
    const ids = shown.map((entry) => BigInt(entry.id))
    expect(new Set(ids).size).toBe(count)
    // The comparator has to return a number; subtracting two BigInts would give a BigInt, and sort
    // would throw. Ids grow with time, so descending ids mean newest first.
    expect(ids).toEqual([...ids].sort((a, b) => (a > b ? -1 : a < b ? 1 : 0)))
  })

  it('shows nothing of another rider', async () => {
    // Fills the tables for someone else first; without it an empty list would prove nothing.
    await withHistory()
    const other = await freshRider()
    expect((await other.get(url, { ...query, current: 1, size })).body.data).toEqual({ total: 0, list: [] })
  })
})

describe('entries', () => {
  it('write earnings with the friend masked, a settlement time text and yuan; today holds only today', async () => {
    const rider = await withHistory()
    const today = (await allPages(rider, path.profits, { type: 1 }, 10, true)).shown
    // Adding eight hours to China midnight makes the UTC text of the date read as the China date.
    const dayStart = new Date(chinaDayStart(sandbox.clock.now()) + 8 * 60 * MINUTE).toISOString().slice(0, 10)
    for (const entry of today) {
      expect(entry).toEqual({ id: expect.any(String), phone: expect.stringMatching(/^1\d\d\*{4}\d{4}$/), userActionName: expect.any(String), createDateTimeFormat: expect.any(String), money: expect.any(Number) })
      expect(entry.createDateTimeFormat.slice(0, 10)).toBe(dayStart)
    }
    // Page 3 of 24 entries holds the last four, and its final entry is the oldest, seeded 40 days
    // back. Dates written year first can be compared as text.
    const all = (await rider.get(path.profits, { type: 2, current: 3, size: 10 })).body.data.list
    expect(all.at(-1).createDateTimeFormat.slice(0, 10) < dayStart).toBe(true)
  })

  it('give a spend of points the charge it paid for: charged seconds, paid, its end and the points', async () => {
    const rider = await withHistory()
    const [entry] = (await rider.get(path.spent, { current: 1, size: 1 })).body.data.list
    expect(entry).toEqual({ id: expect.any(String), chargeTime: expect.any(Number), payStatus: 1, endTime: expect.any(Number), useZenvoroScore: expect.any(Number) })
    // The shortest seeded charge lasts 35 minutes, so 30 minutes in seconds is a lower bound that
    // holds for whichever entry comes first.
    expect(entry.chargeTime).toBeGreaterThan(30 * 60)
    expect(entry.endTime).toBeLessThan(sandbox.clock.now())
  })

  // Holds because a fresh rider's account starts at zero and the seeding adds exactly the sums of
  // its rows. Sums are rounded once at the end, which absorbs the small errors of multiplying yuan
  // by 100.
  it('keep the account figures equal to the history', async () => {
    const rider = await withHistory()
    const sum = async (url: string, field: string, size: number) =>
      Math.round((await allPages(rider, url, {}, size, true)).shown.reduce((total, entry) => total + entry[field] * 100, 0))
    const figures = await account(rider)
    expect(Math.round(figures.balance * 100)).toBe(await sum(path.balance, 'money', 15))
    expect(Math.round(figures.zenvoroScore * 100)).toBe((await sum(path.earned, 'money', 10)) - (await sum(path.spent, 'useZenvoroScore', 10)))
    const profits = Math.round((await allPages(rider, path.profits, { type: 2 }, 10, false)).shown.reduce((t, e) => t + e.money * 100, 0))
    expect(Math.round(figures.totalProfit * 100)).toBe(profits)
    expect(Math.round(figures.withdrawalProfit * 100)).toBe(profits - (await sum(path.withdrawals, 'money', 10)))
  })

  it('refuses an unknown earnings kind', async () => {
    // No history is needed, because the type is checked before any earnings are read.
    const rider = await freshRider()
    expect((await rider.get(path.profits, { type: 3, current: 1, size: 10 })).body.msg).toBe(WITHDRAW_TEXTS.badProfitType)
  })
})
