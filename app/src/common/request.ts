import { NetworkError, type HttpRequest, type HttpResponse, type KeyValueStorage, type Platform } from '@/platform/types'
import type { AppConfig } from './config'
import { maskHeaders, maskText, maskValue } from './mask'
import { createSentAhead, type SentAhead } from './sent-ahead'
import type { RequestMethod, RequestOptions } from './types'

export type { RequestMethod, RequestOptions } from './types'
export { maskText, maskValue, maskHeaders, MASK } from './mask'

export type Wire = typeof import('./wire')

/** Where the signing and the answer reader come from: at hand once loaded, else loaded. */
export interface WireSource {
  now(): Wire | undefined
  load(): Promise<Wire>
}

let wireModule: Wire | undefined
let wireLoading: Promise<Wire> | undefined

/** Loads the signing and the answer reader once; after a failed load the next call tries again. */
export function loadWire(): Promise<Wire> {
  wireLoading ??= import('./wire').then(
    (module) => (wireModule = module),
    (error: unknown) => {
      wireLoading = undefined
      throw error
    },
  )
  return wireLoading
}

const lazyWire: WireSource = { now: () => wireModule, load: loadWire }

export const REQUEST_TIMEOUT_MS = 60000

const LOADING_TEXT = '加载中...'
const NETWORK_DOWN = '网络连接失败，请检查网络状态后再试'

export interface RequestClient {
  request<T = any>(options: RequestOptions<T>, method: RequestMethod, onUnauthorised: () => void): void
}

/** Log entries end with the module and the line of the call. */
const at = (line: number): string => `at common/request:${line}`

type Json = Record<string, unknown>

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isPlainRecord(value: unknown): value is Json {
  if (!isRecord(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** Lists and plain records are copied all the way down; every other value is taken as it is. */
function deepCopy(value: unknown, seen = new Map<object, unknown>()): unknown {
  if (Array.isArray(value)) {
    if (seen.has(value)) return seen.get(value)
    const list: unknown[] = []
    seen.set(value, list)
    for (const item of value) list.push(deepCopy(item, seen))
    return list
  }
  if (isPlainRecord(value)) {
    if (seen.has(value)) return seen.get(value)
    const record: Json = {}
    seen.set(value, record)
    for (const key of Object.keys(value)) {
      Object.defineProperty(record, key, {
        value: deepCopy(value[key], seen),
        enumerable: true,
        writable: true,
        configurable: true,
      })
    }
    return record
  }
  return value
}

/** A shown text from a server field: texts and numbers only. */
function shownText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The numeric value of a number or numeric text; NaN for anything else. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** `data` when it carries something; 0, false, null and the empty text hand over the whole answer. */
function payloadOf(answer: unknown): unknown {
  if (!isRecord(answer)) return answer
  const data = answer.data
  const empty = data === undefined || data === null || data === '' || data === 0 || data === false || Number.isNaN(data)
  return empty ? answer : data
}

interface StoredToken {
  name: string
  value: string
}

/** The token of the stored user, or null when there is none to send. */
export function storedToken(storage: KeyValueStorage, userKey: string): StoredToken | null {
  let record: unknown
  try {
    record = storage.get(userKey)
  } catch {
    return null
  }
  if (!isRecord(record)) return null
  const { tokenName, tokenValue } = record
  if (typeof tokenName !== 'string' || tokenName === '' || typeof tokenValue !== 'string' || tokenValue === '') return null
  return { name: tokenName, value: tokenValue }
}

/** The server address of an endpoint path; a full address stays as it is. */
export function fullAddress(config: AppConfig, url: string): string {
  if (url.includes('http')) return url
  return (config.env === 'test' ? config.testDomain : config.Domain) + config.api + url
}

/** A request as it goes on the wire, with what its log lines must hide. */
export interface SignedRequest {
  /** Absent when the parameters cannot become JSON: such a request is never sent. */
  sent?: HttpRequest
  failure?: unknown
  headers: Record<string, string>
  secrets: string[]
  tokenHeader?: string
}

export interface RequestToSign {
  /** The endpoint path, as signed. */
  url: string
  /** Where it goes (fullAddress). */
  address: string
  method: RequestMethod
  params: Json
  header?: Record<string, string>
}

/** Headers (token, time, signature) and the query or body of one request, as the client sends it. */
export function signedRequest(codec: Pick<Wire, 'encodeQuery' | 'queryTexts' | 'signRequest'>, ask: RequestToSign, token: StoredToken | null, now: number): SignedRequest {
  const { url, address, method, params } = ask
  const headers: Record<string, string> = ask.header ? { ...ask.header } : { 'Content-Type': 'application/json' }
  if (token && !Object.prototype.hasOwnProperty.call(headers, 'Authorization')) {
    headers[token.name] = `Bearer ${token.value}`
  }
  headers.timestamp = String(now)

  const secrets = [token?.value ?? '']
  const callerBearer = headers.Authorization
  if (typeof callerBearer === 'string') secrets.push(callerBearer, callerBearer.replace(/^Bearer\s+/i, ''))
  const signed: SignedRequest = { headers, secrets, tokenHeader: token?.name }

  let target = address
  let body: string | undefined
  try {
    if (method === 'GET') {
      const query = codec.encodeQuery(codec.queryTexts(params))
      if (query) target += (address.includes('?') ? '&' : '?') + query
    } else {
      body = JSON.stringify(params)
    }
    headers['request-sign'] = codec.signRequest(url, method, params, body)
  } catch (error) {
    signed.failure = error
    return signed
  }
  signed.sent = { url: target, method, headers, timeoutMs: REQUEST_TIMEOUT_MS }
  if (body !== undefined) signed.sent.body = body
  return signed
}

function describeFailure(error: unknown, withStack = false): string {
  if (error instanceof Error) return withStack && error.stack ? error.stack : `${error.name}: ${error.message}`
  return String(error)
}

/** Told how requests end, for the offline bar. */
export interface NetworkReports {
  noNetwork(): void
  answered(): void
}

/** A request as asked for, its parameters copied at the time of asking. */
interface Call<T> {
  options: RequestOptions<T>
  method: RequestMethod
  onUnauthorised: () => void
  params: Json
  url: string
  address: string
  key: string
}

export function createRequestClient(
  platform: Platform,
  config: AppConfig,
  reports?: NetworkReports,
  wire: WireSource = lazyWire,
  ahead: SentAhead = createSentAhead(),
): RequestClient {
  const { logger, feedback, timers } = platform
  const inFlight = new Set<string>()

  function request<T>(options: RequestOptions<T>, method: RequestMethod, onUnauthorised: () => void): void {
    const params = (options.data === undefined || options.data === null ? {} : deepCopy(options.data)) as Json
    const url = options.url
    if (!url) {
      logger.error('没有url, 无法请求', at(221))
      return
    }
    const address = fullAddress(config, url)
    const key = `${method}|${address}`
    if (inFlight.has(key)) return

    const ready = wire.now()
    // while the start's early sender is adding its requests, this one may be among them
    const adding = ahead.adding()
    if (ready && !adding) {
      send(ready, { options, method, onUnauthorised, params, url, address, key })
      return
    }
    // sent once the signing has arrived; the same request asked again meanwhile is the one waiting
    inFlight.add(key)
    const codec = adding ? adding.then(() => wire.load()) : wire.load()
    codec.then(
      (loaded) => {
        inFlight.delete(key)
        send(loaded, { options, method, onUnauthorised, params, url, address, key })
      },
      (error: unknown) => {
        inFlight.delete(key)
        unsent(options, address, method, error)
      },
    )
  }

  /** A request that could not go out because the signing code did not load: told like a failed request. */
  function unsent<T>(options: RequestOptions<T>, address: string, method: RequestMethod, error: unknown): void {
    logger.error('the request signing did not load', describeFailure(error), address, method, at(252))
    if (!platform.network.online()) reports?.noNetwork()
    else feedback.toast(NETWORK_DOWN)
    const complete = options.complete
    if (!complete) return
    try {
      complete()
    } catch (callbackError) {
      logger.error(describeFailure(callbackError, true), at(260))
    }
  }

  function send<T>(codec: Wire, call: Call<T>): void {
    const { parseAnswer } = codec
    const { options, method, onUnauthorised, params, url, address, key } = call
    const token = storedToken(platform.storage, config.userKey)
    const signed = signedRequest(codec, { url, address, method, params, header: options.header }, token, timers.now())
    const { headers, secrets, tokenHeader, sent } = signed
    const logged = (value: unknown): unknown => maskValue(value, secrets)
    if (!sent) {
      // Parameters that cannot become JSON (a cycle, a bigint) are never sent.
      logger.error('请求参数无法转成JSON, 无法请求', maskText(describeFailure(signed.failure), secrets), address, method, at(273))
      return
    }

    const loading = options.loading === true
    let loadingShown = false
    if (loading) {
      feedback.showLoading(LOADING_TEXT, true)
      loadingShown = true
    }
    const hideLoading = (): void => {
      if (!loadingShown) return
      loadingShown = false
      feedback.hideLoading()
    }

    inFlight.add(key)
    let settled = false
    const callbackErrors: unknown[] = []
    const guarded = (call: () => void): void => {
      try {
        call()
      } catch (error) {
        callbackErrors.push(error)
      }
    }

    const settle = (handle: () => void): void => {
      if (settled) return
      settled = true
      timers.clearTimeout(timeout)
      try {
        handle()
      } catch (error) {
        callbackErrors.push(error)
      } finally {
        inFlight.delete(key)
        if (options.complete) guarded(options.complete)
        hideLoading()
        // A screen's callback that throws is logged; the request has completed all the same.
        for (const error of callbackErrors) logger.error(maskText(describeFailure(error, true), secrets), at(313))
      }
    }

    const callSuccess = (value: unknown): void => {
      const success = options.success
      if (success) guarded(() => success(value as T))
    }

    const showRefusal = (answer: Json): void => {
      const msg = shownText(answer.msg)
      if (options.hideShow || msg === '') return
      if (!config.debugMode) {
        feedback.toast(msg)
        return
      }
      const content =
        `url: ${maskText(address, secrets)}\n` +
        `请求参数: ${JSON.stringify(logged(params))}\n` +
        `响应数据:${JSON.stringify(logged(answer))}`
      feedback
        .modal({ title: '请求错误', content, confirmText: '确定', cancelText: '取消', showCancel: true })
        .catch(() => undefined)
    }

    const handleAnswer = (response: HttpResponse): void => {
      const status = response.status
      const raw = typeof response.body === 'string' ? response.body : ''
      const answer = parseAnswer(raw)
      if (config.debugMode) {
        logger.log(
          status,
          {
            url: maskText(address, secrets),
            method,
            header: maskHeaders(headers, tokenHeader, secrets),
            data: logged(params),
            raw: maskText(raw, secrets),
            answer: logged(answer),
          },
          at(353),
        )
      }
      hideLoading()
      reports?.answered()

      if (options.handdleErr) {
        callSuccess(answer)
        return
      }
      if (status === 200) {
        const envelope = isRecord(answer) ? answer : null
        const succeeded =
          raw === '' ||
          (envelope !== null && (numeric(envelope.code) === config.successCode || numeric(envelope.status) === 200))
        if (succeeded) callSuccess(payloadOf(answer))
        else if (envelope) showRefusal(envelope)
        return
      }
      if (status === 401) {
        guarded(onUnauthorised)
        return
      }
      const envelopeStatus = isRecord(answer) ? numeric(answer.status) : Number.NaN
      if (!Number.isNaN(envelopeStatus) && envelopeStatus !== 0) {
        const errors = (answer as Json).error
        const first = Array.isArray(errors) && errors.length > 0 ? shownText(errors[0]) : ''
        // hideShow only silences refusals of an HTTP 200; an error status is always told.
        if (first !== '') feedback.toast(first)
        return
      }
      feedback.toast(`网络连接失败[${status}]`)
    }

    const handleFailure = (error: unknown): void => {
      logger.error(maskText(describeFailure(error), secrets), at(388))
      hideLoading()
      logger.error(
        { url: maskText(address, secrets), method, header: maskHeaders(headers, tokenHeader, secrets), data: logged(params) },
        at(392),
      )
      // without network the offline bar says it once, rather than a toast per request
      const noNetwork = (error instanceof NetworkError && error.reason === 'offline') || !platform.network.online()
      if (noNetwork) reports?.noNetwork()
      else feedback.toast(NETWORK_DOWN)
    }

    // The platform enforces the time-out too; this guard makes sure every sent request completes once.
    const timeout = timers.setTimeout(
      () => settle(() => handleFailure(new Error(`no answer within ${REQUEST_TIMEOUT_MS} ms`))),
      REQUEST_TIMEOUT_MS,
    )
    // the same request sent ahead by the start is not sent again: its answer is this one
    let answer: Promise<HttpResponse> | undefined = ahead.take(method, sent.url)
    try {
      answer ??= Promise.resolve(platform.http.request(sent))
    } catch (error) {
      answer = Promise.reject(error)
    }
    answer.then(
      (response) => {
        if (isRecord(response) && typeof response.status === 'number') settle(() => handleAnswer(response))
        else settle(() => handleFailure(new Error('no HTTP answer')))
      },
      (error: unknown) => settle(() => handleFailure(error)),
    )
  }

  return { request }
}
