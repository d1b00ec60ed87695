import { Refusal } from '../contract/envelope.ts'
import { optionalText, requiredText } from '../contract/input.ts'
import type { SandboxContext } from '../context.ts'
import { checkCode, useCode } from '../domain/captcha.ts'
import { findUser } from '../domain/users.ts'
import type { EndpointRegistrar } from './api.ts'

export const OPEN_PLATFORMS = ['wechat', 'alipay'] as const

interface BindingRow {
  id: bigint
  platform: string
  open_id: string
  nick_name: string
  created_at: bigint
}

function platformOf(text: string | undefined): string {
  if (!text || !(OPEN_PLATFORMS as readonly string[]).includes(text)) throw new Refusal(400, '不支持的第三方平台')
  return text
}

/** Third-party accounts (WeChat, Alipay) a rider may sign in with. */
export function registerOpenPlatformEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({
    method: 'GET', url: '/upms/userOpenPlatform/find', form: 'code', auth: 'required',
    handler({ requireUser }) {
      // WeChat first: the client reads the bound WeChat account from the first entry
      const rows = db
        .prepare("SELECT id, platform, open_id, nick_name, created_at FROM open_platform_bindings WHERE user_id = ? ORDER BY platform <> 'wechat', id")
        .all(requireUser().userId) as BindingRow[]
      return rows.map((row) => ({ id: Number(row.id), platform: row.platform, openId: row.open_id, nickName: row.nick_name, createTime: Number(row.created_at) }))
    },
  })

  endpoint({
    method: 'POST', url: '/upms/userOpenPlatform/insert', form: 'code', auth: 'required',
    handler({ fields, requireUser, now }) {
      const userId = requireUser().userId
      const platform = platformOf(optionalText(fields, 'platform'))
      const openId = requiredText(fields, 'openId', '第三方账户标识缺失').trim()
      const nickName = (optionalText(fields, 'nickName') ?? '').trim().slice(0, 32)
      const taken = db.prepare('SELECT user_id FROM open_platform_bindings WHERE platform = ? AND open_id = ?').pluck().get(platform, openId) as bigint | undefined
      if (taken !== undefined && taken !== userId) throw new Refusal(400, '该账户已绑定其他Zenvoro账号')
      if (taken !== undefined) return null
      const already = db.prepare('SELECT 1 FROM open_platform_bindings WHERE user_id = ? AND platform = ?').pluck().get(userId, platform)
      if (already !== undefined) throw new Refusal(400, '您已绑定该平台的账户，请先解绑')
      db.prepare('INSERT INTO open_platform_bindings (user_id, platform, open_id, nick_name, created_at) VALUES (?, ?, ?, ?, ?)').run(
        userId, platform, openId, nickName, now,
      )
      return null
    },
  })

  endpoint({
    method: 'DELETE', url: '/upms/userOpenPlatform/delete', form: 'code', auth: 'required',
    handler({ fields, requireUser, now }) {
      const userId = requireUser().userId
      const platform = platformOf(optionalText(fields, 'platform'))
      const openId = optionalText(fields, 'openId') ?? ''
      const binding = db
        .prepare('SELECT id FROM open_platform_bindings WHERE user_id = ? AND platform = ? AND open_id = ?')
        .pluck()
        .get(userId, platform, openId) as bigint | undefined
      if (binding === undefined) throw new Refusal(400, '未找到绑定的账户')
      // unbinding needs the code sent to the account's own number, not only a bearer token
      const phone = findUser(db, userId)?.phone ?? ''
      const codeId = checkCode(db, phone, 'checkPhone', optionalText(fields, 'smsCaptcha'), now)
      db.transaction(() => {
        useCode(db, codeId, now)
        db.prepare('DELETE FROM open_platform_bindings WHERE id = ?').run(binding)
      })()
      return null
    },
  })
}
