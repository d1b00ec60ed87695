import type { Page, Request, Response } from '@playwright/test'
import { checkSignature, parseQuery } from '../../sandbox/contract/sign.ts'

const API_PREFIX = '/v2/api/'

// What the sandbox answers when it refuses a request's signature or timestamp (HTTP 400, status form).
const SIGNATURE_REFUSALS = ['请求时间戳缺失或无效', '请求已过期，请检查手机时间后重试', '缺少请求签名', '签名校验失败']

export interface ApiAnswer {
  method: string
  path: string
  status: number
}

export interface ApiWatch {
  page: Page
  /** The API answers received so far, in arrival order. */
  answers: ApiAnswer[]
  /** The API paths answered so far. */
  paths(): string[]
  /**
   * Every API request whose signature or timestamp does not hold by the sandbox's own rule,
   * and every answer in which the sandbox refused one. Empty when all of them passed.
   */
  signatureProblems(): Promise<string[]>
  /** Every API answer that is not HTTP 200 or whose envelope refuses the request. */
  refusals(): Promise<string[]>
}

function apiPath(url: string): string | null {
  const path = new URL(url).pathname
  return path.startsWith(API_PREFIX) ? path : null
}

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

async function requestProblem(request: Request, at: number): Promise<string | null> {
  const url = new URL(request.url())
  const headers = await request.allHeaders()
  const query = parseQuery(url.search.replace(/^\?/, ''))
  const where = `${request.method()} ${request.url()}`
  if (query === null) return `${where}: unreadable query`
  const problem = checkSignature({
    signature: headers['request-sign'],
    timestamp: headers.timestamp,
    now: at,
    paths: [...new Set([url.pathname, decodedPath(url.pathname)])],
    method: request.method(),
    body: request.postData() ?? '',
    query,
  })
  return problem === null ? null : `${where}: ${problem}`
}

async function answerText(response: Response): Promise<string> {
  return response.text().catch(() => '')
}

async function signatureRefusal(response: Response): Promise<string | null> {
  if (response.status() !== 400) return null
  const text = await answerText(response)
  return SIGNATURE_REFUSALS.some((refusal) => text.includes(refusal)) ? `${response.request().method()} ${response.url()}: ${text}` : null
}

async function refusal(response: Response): Promise<string | null> {
  const where = `${response.request().method()} ${response.url()}`
  if (response.status() !== 200) return `${where}: HTTP ${response.status()}`
  const text = await answerText(response)
  if (text === '') return null
  let body: { code?: unknown; status?: unknown }
  try {
    body = JSON.parse(text) as { code?: unknown; status?: unknown }
  } catch {
    return `${where}: not JSON`
  }
  if (body.code !== undefined && Number(body.code) !== 0) return `${where}: ${text}`
  if (body.status !== undefined && Number(body.status) !== 200) return `${where}: ${text}`
  return null
}

/** Watches the page's requests to the API from now on. */
export function watchApi(page: Page): ApiWatch {
  const answers: ApiAnswer[] = []
  const requestChecks: Array<Promise<string | null>> = []
  const responses: Response[] = []
  page.on('request', (request) => {
    if (apiPath(request.url()) !== null) requestChecks.push(requestProblem(request, Date.now()))
  })
  page.on('response', (response) => {
    const path = apiPath(response.url())
    if (path === null) return
    answers.push({ method: response.request().method(), path, status: response.status() })
    responses.push(response)
  })
  const found = async (checks: Array<Promise<string | null>>) =>
    (await Promise.all(checks)).filter((entry): entry is string => entry !== null)
  return {
    page,
    answers,
    paths: () => answers.map((answer) => answer.path),
    signatureProblems: async () => [...(await found(requestChecks)), ...(await found(responses.map(signatureRefusal)))],
    refusals: () => found(responses.map(refusal)),
  }
}
