import { Refusal } from '../contract/envelope.ts'
import { optionalId, optionalText } from '../contract/input.ts'
import type { SandboxContext } from '../context.ts'
import type { EndpointRegistrar } from './api.ts'

export const SUGGESTION_MAX_LENGTH = 500

interface FaqRow {
  id: bigint
  name: string
}

interface OptionRow {
  id: bigint
  value: string
}

export function registerFeedbackEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({
    method: 'GET', url: '/operate/feedback/getQuestionList', form: 'code', auth: 'optional',
    handler() {
      const rows = db.prepare('SELECT id, name FROM faq ORDER BY sort, id').all() as FaqRow[]
      return rows.map((row) => ({ id: Number(row.id), name: row.name }))
    },
  })

  endpoint({
    method: 'GET', url: '/operate/feedback/getQuestionDetail', form: 'code', auth: 'optional',
    handler({ fields }) {
      const id = optionalId(fields, 'id')
      const row = id === undefined ? undefined : (db.prepare('SELECT id, name, content_html FROM faq WHERE id = ?').get(id) as
        | { id: bigint; name: string; content_html: string }
        | undefined)
      if (!row) throw new Refusal(404, '问题不存在')
      return { id: Number(row.id), name: row.name, content: row.content_html }
    },
  })

  endpoint({
    method: 'GET', url: '/operate/param/getSuggestTypeList', form: 'code', auth: 'optional',
    handler() {
      const rows = db.prepare("SELECT id, value FROM options WHERE kind = 'suggest_type' ORDER BY sort, id").all() as OptionRow[]
      return rows.map((row) => ({ id: Number(row.id), value: row.value }))
    },
  })

  endpoint({
    method: 'POST', url: '/operate/feedback/reportSuggest', form: 'code', auth: 'required',
    handler({ fields, requireUser, now }) {
      const typeId = optionalId(fields, 'typeId')
      const known = typeId === undefined ? undefined : db.prepare("SELECT 1 FROM options WHERE id = ? AND kind = 'suggest_type'").pluck().get(typeId)
      if (known === undefined) throw new Refusal(400, '请选择建议类型')
      const content = optionalText(fields, 'content') ?? ''
      // a text of blanks is still what the rider wrote
      if (content === '') throw new Refusal(400, '请输入您的建议')
      if ([...content].length > SUGGESTION_MAX_LENGTH) throw new Refusal(400, `建议内容不能超过${SUGGESTION_MAX_LENGTH}字`)
      db.prepare('INSERT INTO feedback (user_id, type_id, content, created_at) VALUES (?, ?, ?, ?)').run(requireUser().userId, typeId, content, now)
      return null
    },
  })
}
