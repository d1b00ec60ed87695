import type { FastifyInstance } from 'fastify'
import { authenticate } from '../contract/auth.ts'
import { Refusal, sendJson } from '../contract/envelope.ts'
import { readJson } from '../contract/json.ts'
import type { SandboxContext } from '../context.ts'

/** What a helper does for the signed-in rider; `body` reads the JSON body (400 when it is none). */
export type HelperAction = (userId: bigint, body: () => unknown) => unknown

/**
 * A sandbox-only POST address for trying flows and for the journeys: the rider's bearer token,
 * a JSON body, 200 with the action's answer, and a refusal as its status with `{ error }`.
 */
export function registerSandboxHelper(app: FastifyInstance, ctx: SandboxContext, url: string, action: HelperAction): void {
  app.post(url, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      const user = authenticate(ctx.db, req.headers.authorization, ctx.now())
      const body = () => {
        try {
          return readJson(typeof req.body === 'string' ? req.body : '')
        } catch {
          throw new Refusal(400, 'the body must be JSON')
        }
      }
      return sendJson(reply, 200, action(user.userId, body))
    } catch (error) {
      if (error instanceof Refusal) return sendJson(reply, error.status, { error: error.message })
      throw error
    }
  })
}
