// A signed-in start's user check, sent by a small module of its own before Vue and the
// screens have arrived and run; once it lets the rider in, home's first requests follow.
// The entry screen's request client takes these answers over instead of asking again.
import type { AppConfig } from '@/common/config'
import { http } from '@/common/http'
import { LAST_CITY_KEY, readLastCity } from '@/common/last-city'
import { fullAddress, signedRequest, storedToken, type Wire } from '@/common/request'
import type { SentAhead } from '@/common/sent-ahead'
import type { Http, HttpResponse, KeyValueStorage, Logger } from '@/platform/types'
import { homeFirstRequests } from '../home/first-requests'
import { consentGiven, consentKey } from '../started/consent'

/** The user check's answer that signs the rider out. */
export function isUnauthorised(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && Number((answer as { status?: unknown }).status) === 401
}

/** The request signing, without the answer reader: it arrives sooner than the whole wire file. */
export type Signing = Pick<Wire, 'encodeQuery' | 'queryTexts' | 'signRequest'>

/** The entry screen's route (the runtime's entryRoute). */
export const ENTRY_ROUTE = '/pages/index/index'

/** Whether a start at this address (the location hash's) opens the entry screen, which checks the user. */
export function opensAtEntry(address: string): boolean {
  return address === '' || address.split('?')[0] === ENTRY_ROUTE
}

export interface AheadDeps {
  /** The screen address the page was opened at: a start that opens another screen checks nothing. */
  address: string
  config: AppConfig
  signing: Signing
  storage: KeyValueStorage
  http: Http
  now(): number
  loadWire(): Promise<Wire>
  sentAhead: SentAhead
  logger: Logger
}

const isRecord = (value: unknown): boolean => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Sends the user check now when the phone holds consent and a signed-in user and the page
 * opens at the entry screen (the starts whose entry screen checks the user); after an answer that lets the rider in, home's
 * first requests for the city stored last. Sends nothing once the entry has gone ahead alone.
 * The check is on its way when this returns (before its first wait).
 */
export async function checkAhead(deps: AheadDeps): Promise<void> {
  const { config, storage, sentAhead } = deps
  if (!opensAtEntry(deps.address) || !consentGiven(storage.get(consentKey)) || !isRecord(storage.get(config.userKey))) return
  const done = sentAhead.begin()
  if (!done) return
  // the request client waits until this is done: then what it asks for is here, or not sent ahead
  try {
    const check = send(deps, http.getUserInfoV2)
    if (!check) return
    // the reader's file comes beside this one's: it runs while the check is on its way, so that
    // the answer meets it ready instead of waiting for its import behind the page's other tasks
    const reader = deps.loadWire()
    // a failed load is met below, where the answer needs it
    reader.catch(() => undefined)
    // a failed check is met by the entry, which takes it over
    const response = await check.catch(() => undefined)
    if (response?.status !== 200) return
    const wire = await reader
    if (isUnauthorised(wire.parseAnswer(response.body))) return
    for (const request of homeFirstRequests(readLastCity(storage.get(LAST_CITY_KEY)))) send(deps, request.url, request.data)
  } catch (error) {
    // whatever was not sent ahead, the entry and home send themselves
    deps.logger.warn('the start\'s first requests could not all be sent ahead', error)
  } finally {
    done()
  }
}

function send(deps: AheadDeps, url: string, data?: Record<string, unknown>): Promise<HttpResponse> | undefined {
  const { config, storage } = deps
  const signed = signedRequest(deps.signing, { url, address: fullAddress(config, url), method: 'GET', params: { ...data } }, storedToken(storage, config.userKey), deps.now())
  if (!signed.sent) return undefined
  const request = signed.sent
  let answer: Promise<HttpResponse>
  // on its way before this returns, ahead of what the page asks for next
  try {
    answer = Promise.resolve(deps.http.request(request))
  } catch (error) {
    answer = Promise.reject(error)
  }
  deps.sentAhead.add(request.method, request.url, answer, deps.now())
  return answer
}
