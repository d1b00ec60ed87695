import { randomInt } from 'node:crypto'
import type { Page } from '@playwright/test'
import { readAnswer, SandboxClient } from '../../sandbox/testing/client.ts'

// Journeys run in parallel against one sandbox, whose code rules allow one SMS a
// minute per number: each journey that changes a rider gets a fresh one.

export interface Rider {
  phone: string
  password: string
  /** The signed-in user record, as the app stores it under userData. */
  user: Record<string, unknown>
}

const API = '/v2/api'
const device = { os: 'android', platform: 'app', version: 'v1' }

/** A valid, practically unique mobile number (prefix 166): workers draw at random, not by clock. */
export function freshPhone(): string {
  return `166${String(randomInt(0, 1e8)).padStart(8, '0')}`
}

export async function latestCode(baseURL: string, phone: string): Promise<string> {
  const answer = await fetch(`${baseURL}/sandbox/sms?phone=${phone}`)
  const body = (await answer.json()) as { code?: string }
  if (!body.code) throw new Error(`no code was sent to ${phone}`)
  return body.code
}

/** Registers a new rider through the API and returns it signed in. */
export async function registerRider(baseURL: string, password = 'ride2go88'): Promise<Rider> {
  const client = new SandboxClient(baseURL)
  const phone = freshPhone()
  const sent = await client.post(`${API}/sms/captcha/send`, { mode: 'register', phone })
  if (sent.body?.status !== 200) throw new Error(`code refused: ${sent.text}`)
  const smsCaptcha = await latestCode(baseURL, phone)
  const registered = await client.post(`${API}/authorization/acc/register`, { mode: 'password', ...device, phone, smsCaptcha, inviteCode: '', password })
  const token = registered.body?.data
  if (!token?.tokenValue) throw new Error(`registration refused: ${registered.text}`)
  client.token = token.tokenValue
  const info = await client.get(`${API}/upms/user/getUserInfo`)
  if (info.body?.status !== 200) throw new Error(`user info refused: ${info.text}`)
  return { phone, password, user: { ...info.body.data, ...token } }
}

/** The app starts with consent given and the rider signed in. */
export async function startSignedIn(page: Page, rider: Rider): Promise<void> {
  await page.addInitScript((user) => {
    if (window.sessionStorage.getItem('zenvoro:e2e-seeded')) return
    window.sessionStorage.setItem('zenvoro:e2e-seeded', '1')
    window.localStorage.setItem('zenvoro:userAgree', 'true')
    window.localStorage.setItem('zenvoro:userData', JSON.stringify(user))
  }, rider.user)
}

export type SeedOrder = 'none' | 'unpaid' | 'paid' | 'charging' | 'completed'

/** What the sandbox's seeding route takes: a vehicle for the rider, with an order in a given state. */
export interface SeedVehicle {
  license: string
  activated?: boolean
  order?: SeedOrder
  /** Owned by a seeded rider and shared with this one. */
  sharedWithMe?: boolean
  /** The order on a socket no other open order holds, so that a paid one can still be started. */
  freeSocket?: boolean
}

export interface SeededVehicle {
  id: string
  chipId: string
  orderId: string | null
}

/** Gives the rider a vehicle through the sandbox's seeding route; registration has screens of its own. */
export async function seedVehicle(baseURL: string, rider: Rider, vehicle: SeedVehicle): Promise<SeededVehicle> {
  const response = await fetch(`${baseURL}/sandbox/vehicles`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${String(rider.user.tokenValue)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(vehicle),
  })
  const text = await response.text()
  if (response.status !== 200) throw new Error(`seeding refused: ${text}`)
  const seeded = readAnswer(text) as { id: unknown; chipId: unknown; orderId: unknown }
  return { id: String(seeded.id), chipId: String(seeded.chipId), orderId: seeded.orderId === null ? null : String(seeded.orderId) }
}
