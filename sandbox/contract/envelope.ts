import type { FastifyReply } from 'fastify'
import { writeJson } from './json.ts'

/** status form: {status, error, data}; code form: {code, msg, data}. */
export type EnvelopeForm = 'status' | 'code'

/**
 * A request the server will not carry out. `status` is used by the status form
 * (and as its HTTP status); `code` by the code form, which answers HTTP 200.
 */
export class Refusal extends Error {
  readonly status: number
  readonly code: number

  constructor(status: number, message: string, code: number = status) {
    super(message)
    this.status = status
    this.code = code
  }

  /** Refusals of the contract itself (signature, sign-in) answer in the status form on every endpoint. */
  get contractLevel(): boolean {
    return false
  }
}

/** The request signature or its timestamp does not hold: HTTP 400 in the status form. */
export class SignatureRefusal extends Refusal {
  constructor(message: string) {
    super(400, message)
  }

  override get contractLevel(): boolean {
    return true
  }
}

/** The bearer token is missing, unknown, expired or revoked. */
export class Unauthorised extends Refusal {
  constructor() {
    super(401, '登录信息失效，请重新登录')
  }

  override get contractLevel(): boolean {
    return true
  }
}

export function sendJson(reply: FastifyReply, httpStatus: number, body: unknown): FastifyReply {
  return reply.code(httpStatus).type('application/json; charset=utf-8').send(writeJson(body))
}

export function sendSuccess(reply: FastifyReply, form: EnvelopeForm, data: unknown): FastifyReply {
  const payload = data === undefined ? null : data
  if (form === 'status') return sendJson(reply, 200, { status: 200, error: [], data: payload })
  return sendJson(reply, 200, { code: 0, msg: 'success', data: payload })
}

export function sendRefusal(reply: FastifyReply, form: EnvelopeForm, refusal: Refusal): FastifyReply {
  // Whatever the endpoint's form, a missing sign-in is HTTP 401 so that the client signs out.
  if (refusal.contractLevel || form === 'status') {
    return sendJson(reply, refusal.status, { status: refusal.status, error: [refusal.message], data: null })
  }
  return sendJson(reply, 200, { code: refusal.code, msg: refusal.message, data: null })
}
