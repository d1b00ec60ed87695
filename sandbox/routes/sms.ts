import type { FastifyInstance } from 'fastify'
import { Refusal } from '../contract/envelope.ts'
import { isPhone, optionalText, requiredPhone } from '../contract/input.ts'
import { writeJson } from '../contract/json.ts'
import type { SandboxContext } from '../context.ts'
import { isCaptchaMode, latestDeliveredCode, sendCode } from '../domain/captcha.ts'
import { findUser, findUserByPhone } from '../domain/users.ts'
import type { EndpointRegistrar } from './api.ts'

export function registerSmsEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx
  endpoint({
    method: 'POST', url: '/sms/captcha/send', form: 'status', auth: 'optional',
    handler({ fields, now, requireUser }) {
      const mode = optionalText(fields, 'mode') ?? ''
      if (!isCaptchaMode(mode)) throw new Refusal(400, '验证码类型错误')
      const phone = requiredPhone(fields, 'phone')
      switch (mode) {
        case 'authorization':
        case 'repossessPassword':
          if (!findUserByPhone(db, phone)) throw new Refusal(422, '该手机号未注册')
          break
        case 'register':
          if (findUserByPhone(db, phone)) throw new Refusal(400, '该手机号已注册，请直接登录')
          break
        case 'changePhone':
          requireUser()
          if (findUserByPhone(db, phone)) throw new Refusal(400, '该手机号已被其他账号绑定')
          break
        case 'checkPhone':
          if (findUser(db, requireUser().userId)?.phone !== phone) throw new Refusal(400, '手机号与当前账号不一致')
          break
      }
      const sent = sendCode(db, phone, mode, now)
      ctx.log(`sms to ${phone}: ${sent.text}`)
      return null
    },
  })
}

/** The sandbox's stand-in for reading the SMS on the phone; no real server has it. */
export function registerSmsInbox(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/sandbox/sms', async (req, reply) => {
    const phone = String((req.query as Record<string, string>).phone ?? '')
    const code = isPhone(phone) ? latestDeliveredCode(ctx.db, phone) : undefined
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store')
    if (!code) return reply.code(404).send(writeJson({ code: null, error: 'no code was sent to this number' }))
    return reply.send(writeJson({ code }))
  })
}
