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

/**
 * A request refused by the checks every API request passes before its endpoint reads it
 * (signature, replay, unreadable input): its own HTTP status in the status form on every endpoint.
 */
export class RequestRefusal extends Refusal {
  /** Read by Fastify when a content parser refuses the body. */
  get statusCode(): number {
    return this.status
  }

  override get contractLevel(): boolean {
    return true
  }
}

/** The request signature or its timestamp does not hold: HTTP 400 in the status form. */
export class SignatureRefusal extends RequestRefusal {
  constructor(message: string) {
    super(400, message)
  }
}

export const DUPLICATE_TEXT = '请勿重复提交'
export const BROKEN_TEXT = '包含无法识别的字符'

/** A copy of a request already carried out, or a second money request right behind the first. */
export class DuplicateSubmission extends RequestRefusal {
  constructor() {
    super(409, DUPLICATE_TEXT)
  }
}

/** Text that is not well-formed Unicode (a lone surrogate, bytes that are not UTF-8). */
export class BrokenText extends RequestRefusal {
  constructor() {
    super(400, BROKEN_TEXT)
  }
}

/** An integer that no 64-bit id or amount can hold. */
export class OutOfRange extends RequestRefusal {
  constructor(field: string) {
    super(400, `参数 ${field} 超出范围`)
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
