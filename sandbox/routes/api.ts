import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { authenticate, type SignedIn } from '../contract/auth.ts'
import { BrokenText, DuplicateSubmission, Refusal, sendJson, sendRefusal, sendSuccess, SignatureRefusal, Unauthorised, type EnvelopeForm } from '../contract/envelope.ts'
import { asFields, checkInput, type Fields } from '../contract/input.ts'
import { readJson } from '../contract/json.ts'
import { createReplayGuard } from '../contract/replay.ts'
import { BROKEN_QUERY, checkSignature, parseQuery, type SignatureProblem } from '../contract/sign.ts'
import type { SandboxContext } from '../context.ts'
import { requestTransaction, type Together } from '../db/together.ts'
import { settleDueOrders } from '../domain/charge-orders.ts'

export const API_PREFIX = '/v2/api'

const SIGNATURE_TEXTS: Record<SignatureProblem, string> = {
  'missing-timestamp': '请求时间戳缺失或无效',
  'stale-timestamp': '请求已过期，请检查手机时间后重试',
  'missing-signature': '缺少请求签名',
  'bad-signature': '签名校验失败',
}

export interface Call {
  req: FastifyRequest
  now: number
  /** Decoded query texts. */
  query: Record<string, string>
  /** The JSON body of a POST, PUT or DELETE, or the query of a GET. */
  fields: Fields
  /** Path parameters of the route. */
  params: Record<string, string>
  /** The signed-in rider; endpoints with auth 'required' always have one. */
  user?: SignedIn
  requireUser(): SignedIn
}

export interface EndpointDefinition {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Path below /v2/api. */
  url: string
  form: EnvelopeForm
  auth: 'required' | 'optional' | 'none'
  handler: (call: Call) => unknown
}

function safeDecodePath(path: string): string {
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

type ReplayGuard = ReturnType<typeof createReplayGuard>

async function answer(ctx: SandboxContext, seenBefore: ReplayGuard, together: Together, def: EndpointDefinition, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  try {
    const now = ctx.now()
    const at = req.url.indexOf('?')
    const rawPath = at === -1 ? req.url : req.url.slice(0, at)
    // The router has read the query with the same reader, unless a "#" before the "?" made it split elsewhere.
    const hashAt = req.url.indexOf('#')
    const query = hashAt === -1 || (at !== -1 && at < hashAt) ? (req.query as Record<string, string>) : parseQuery(at === -1 ? '' : req.url.slice(at + 1))
    // a percent escape that is no UTF-8 (a lone surrogate's bytes among them)
    if (query === null || query === BROKEN_QUERY) throw new BrokenText()
    const body = typeof req.body === 'string' ? req.body : ''
    const header = (name: string) => {
      const value = req.headers[name]
      return Array.isArray(value) ? value[0] : value
    }
    const problem = checkSignature({
      signature: header('request-sign'),
      timestamp: header('timestamp'),
      now,
      paths: [...new Set([rawPath, safeDecodePath(rawPath)])],
      method: req.method,
      body,
      query,
    })
    if (problem) throw new SignatureRefusal(SIGNATURE_TEXTS[problem])
    if (seenBefore({ authorization: header('authorization'), signature: header('request-sign') ?? '', timestamp: header('timestamp') ?? '', method: req.method }, now)) {
      throw new DuplicateSubmission()
    }

    let fields: Fields = query
    if (req.method !== 'GET' && body.trim() !== '') {
      try {
        fields = asFields(readJson(body))
      } catch {
        throw new Refusal(400, '请求数据格式错误')
      }
    } else if (req.method !== 'GET') {
      fields = {}
    }
    checkInput(fields)
    checkInput(req.params)
    const data = await together(() => {
      let user: SignedIn | undefined
      const hasBearer = req.headers.authorization !== undefined
      if (def.auth === 'required' || (def.auth === 'optional' && hasBearer)) {
        try {
          user = authenticate(ctx.db, req.headers.authorization, now)
        } catch (error) {
          if (def.auth === 'required') throw error
        }
      }
      const call: Call = {
        req,
        now,
        query,
        fields,
        params: (req.params ?? {}) as Record<string, string>,
        user,
        requireUser() {
          if (!user) throw new Unauthorised()
          return user
        },
      }
      // Orders move on with the clock (deadlines, package ends): every endpoint sees them as they stand now.
      settleDueOrders(ctx, now)
      return def.handler(call)
    })
    return sendSuccess(reply, def.form, data)
  } catch (error) {
    if (error instanceof Refusal) return sendRefusal(reply, def.form, error)
    ctx.log(`error ${req.method} ${req.url.split('?')[0]}: ${(error as Error)?.stack ?? String(error)}`)
    return sendJson(reply, 500, { status: 500, error: ['服务器开小差了，请稍后再试'], data: null })
  }
}

export type EndpointRegistrar = (def: EndpointDefinition) => void

/** The API server: every endpoint under /v2/api checks the request signature first. */
export function apiPlugin(ctx: SandboxContext, modules: Array<(endpoint: EndpointRegistrar, ctx: SandboxContext) => void>) {
  return async function api(app: FastifyInstance): Promise<void> {
    const seenBefore = createReplayGuard(ctx.db)
    const together = requestTransaction(ctx.db)
    app.addHook('onClose', async () => seenBefore.flush())
    const endpoint: EndpointRegistrar = (def) => {
      app.route({ method: def.method, url: def.url, handler: (req, reply) => answer(ctx, seenBefore, together, def, req, reply) })
    }
    for (const register of modules) register(endpoint, ctx)
    app.all('/*', async (_req, reply) => sendJson(reply, 404, { status: 404, error: ['接口不存在'], data: null }))
    app.setErrorHandler(async (error: { statusCode?: number; message?: string }, req, reply) => {
      // the body reader's own refusals (text that is no UTF-8)
      if (error instanceof Refusal) return sendRefusal(reply, 'status', error)
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
      if (status === 500) ctx.log(`error ${req.method} ${req.url.split('?')[0]}: ${error.message ?? String(error)}`)
      return sendJson(reply, status, { status, error: [status === 500 ? '服务器开小差了，请稍后再试' : '请求数据格式错误'], data: null })
    })
  }
}
