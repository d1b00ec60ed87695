import { Refusal } from '../contract/envelope.ts'
import { optionalId, type Fields } from '../contract/input.ts'
import { fetchPage, readPage } from '../contract/paging.ts'
import type { SandboxContext } from '../context.ts'
import type { EndpointRegistrar } from './api.ts'

const NO_SUCH_MESSAGE = '消息不存在'
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

interface SystemMessageRow {
  id: bigint
  title: string
  content: string
  created_at: bigint
  is_read: bigint
}

interface PersonalMessageRow {
  id: bigint
  title: string
  content: string
  created_at: bigint
  read_status: bigint
}

/** Message times go out formatted, in China time, the way the client shows them. */
export function messageTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

function messageId(fields: Fields): bigint {
  const id = optionalId(fields, 'id')
  if (id === undefined) throw new Refusal(400, '消息参数错误')
  return id
}

export function registerMessageEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({
    method: 'GET', url: '/upms/msg/getMsgSystemPage', form: 'code', auth: 'required',
    handler({ fields, requireUser }) {
      const page = fetchPage<SystemMessageRow>(db, readPage(fields), {
        select: 'm.id AS id, m.title AS title, m.content AS content, m.created_at AS created_at, r.message_id IS NOT NULL AS is_read',
        from: 'system_messages m LEFT JOIN system_message_reads r ON r.message_id = m.id AND r.user_id = ?',
        where: '1 = 1',
        params: [requireUser().userId],
        idColumn: 'm.id',
      })
      return {
        total: page.total,
        list: page.list.map((row) => ({
          id: row.id,
          title: row.title,
          content: row.content,
          createDateTime: messageTime(Number(row.created_at)),
          read: row.is_read === 1n,
        })),
      }
    },
  })

  endpoint({
    method: 'GET', url: '/upms/msg/getMsgPage', form: 'code', auth: 'required',
    handler({ fields, requireUser }) {
      const page = fetchPage<PersonalMessageRow>(db, readPage(fields), {
        select: 'id, title, content, created_at, read_status',
        from: 'personal_messages',
        where: 'user_id = ?',
        params: [requireUser().userId],
      })
      return {
        total: page.total,
        list: page.list.map((row) => ({
          id: row.id,
          title: row.title,
          content: row.content,
          createDateTime: messageTime(Number(row.created_at)),
          readStatus: Number(row.read_status),
        })),
      }
    },
  })

  endpoint({
    method: 'GET', url: '/upms/msg/readMsgSystem', form: 'code', auth: 'required',
    handler({ fields, requireUser, now }) {
      const id = messageId(fields)
      const exists = db.prepare('SELECT 1 FROM system_messages WHERE id = ?').pluck().get(id)
      if (exists === undefined) throw new Refusal(404, NO_SUCH_MESSAGE)
      db.prepare('INSERT OR IGNORE INTO system_message_reads (message_id, user_id, read_at) VALUES (?, ?, ?)').run(id, requireUser().userId, now)
      return null
    },
  })

  endpoint({
    method: 'GET', url: '/upms/msg/readMsg', form: 'code', auth: 'required',
    handler({ fields, requireUser }) {
      const id = messageId(fields)
      // another rider's message answers like a missing one
      const owned = db.prepare('SELECT 1 FROM personal_messages WHERE id = ? AND user_id = ?').pluck().get(id, requireUser().userId)
      if (owned === undefined) throw new Refusal(404, NO_SUCH_MESSAGE)
      db.prepare('UPDATE personal_messages SET read_status = 1 WHERE id = ?').run(id)
      return null
    },
  })

  endpoint({
    method: 'GET', url: '/upms/msg/getUnreadMsgNum', form: 'code', auth: 'required',
    handler({ requireUser }) {
      const userId = requireUser().userId
      const system = db
        .prepare('SELECT count(*) FROM system_messages m WHERE NOT EXISTS (SELECT 1 FROM system_message_reads r WHERE r.message_id = m.id AND r.user_id = ?)')
        .pluck()
        .get(userId) as bigint
      const personal = db.prepare('SELECT count(*) FROM personal_messages WHERE user_id = ? AND read_status = 0').pluck().get(userId) as bigint
      return Number(system + personal)
    },
  })
}
