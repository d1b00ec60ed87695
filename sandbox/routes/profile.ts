import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { sha256 } from '../contract/auth.ts'
import { Refusal, sendJson } from '../contract/envelope.ts'
import { optionalText } from '../contract/input.ts'
import { boundaryOf, DEFAULT_LIMITS, MultipartError, parseMultipart } from '../contract/multipart.ts'
import type { SandboxContext } from '../context.ts'
import { findUser, ossUrl } from '../domain/users.ts'
import type { EndpointRegistrar } from './api.ts'
import { sendFileFrom } from './files.ts'

export const AVATAR_MAX_BYTES = 1024 * 1024
export const TICKET_LIFETIME_MS = 10 * 60 * 1000
/** Tickets one rider may take within a ticket lifetime. */
export const TICKETS_PER_WINDOW = 20

const AVATAR_FOLDER = 'avatars'
const OBJECT_KEY = /^avatars\/[0-9a-f]{24}\.(png|jpg|gif|webp)$/

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

const SUFFIXES: Record<string, PictureKind> = { png: 'png', jpg: 'jpg', jpeg: 'jpg', gif: 'gif', webp: 'webp' }

export const PROFILE_TEXTS = {
  badType: '上传类型错误',
  badSuffix: '头像仅支持jpg、png、gif、webp格式',
  tooMany: '上传过于频繁，请稍后再试',
  badForm: '上传内容格式错误',
  noFile: '请选择要上传的图片',
  tooLarge: '头像大小不能大于1M',
  wrongKind: '图片内容与格式不符',
  badTicket: '上传地址无效或已过期',
  badKey: '上传参数不一致',
} as const

/** What the first bytes say the picture is; null for anything else. */
export function pictureKindOf(data: Buffer): PictureKind | null {
  const starts = (bytes: number[], offset = 0) => bytes.every((byte, i) => data[offset + i] === byte)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a') return 'gif'
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

interface TicketRow {
  hash: string
  user_id: bigint
  object_key: string
  content_kind: PictureKind
}

export function registerProfileEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({
    method: 'GET', url: '/operate/station/getUploadParam', form: 'code', auth: 'required',
    handler({ requireUser, fields, now }) {
      const { userId } = requireUser()
      if (optionalText(fields, 'type') !== 'userAvatar') throw new Refusal(400, PROFILE_TEXTS.badType)
      const kind = SUFFIXES[(optionalText(fields, 'suffix') ?? '').trim().toLowerCase()]
      if (!kind) throw new Refusal(400, PROFILE_TEXTS.badSuffix)
      const recent = db
        .prepare('SELECT count(*) FROM upload_tickets WHERE user_id = ? AND created_at > ?')
        .pluck()
        .get(userId, now - TICKET_LIFETIME_MS) as bigint
      if (recent >= TICKETS_PER_WINDOW) throw new Refusal(429, PROFILE_TEXTS.tooMany)
      const ticket = randomBytes(24).toString('base64url')
      // the stored name is the server's own: nothing the rider sends becomes part of a path
      const key = `${AVATAR_FOLDER}/${randomBytes(12).toString('hex')}.${kind}`
      const expire = now + TICKET_LIFETIME_MS
      db.prepare(
        'INSERT INTO upload_tickets (hash, user_id, type, object_key, content_kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(sha256(ticket), userId, 'userAvatar', key, kind, now, expire)
      return { url: `${ctx.ossBase}/upload/${ticket}`, key, expire }
    },
  })
}

function refuse(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return sendJson(reply, status, { code: status, msg, data: null })
}

/**
 * The object store's side of an avatar upload: POST <ossBase>/upload/<ticket> takes one
 * multipart picture under "file" and keeps it below `storeDir`; GET <ossBase>/avatars/…
 * serves what was kept.
 */
export function registerAvatarStore(app: FastifyInstance, ctx: SandboxContext, storeDir: string): void {
  const { db } = ctx
  const base = ctx.ossBase

  void app.register(async (scope) => {
    // the picture must reach us as bytes, not as the text the API bodies are read as
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))

    scope.post<{ Params: { ticket: string } }>(`${base}/upload/:ticket`, { bodyLimit: AVATAR_MAX_BYTES + 64 * 1024 }, async (req, reply) => {
      const boundary = boundaryOf(req.headers['content-type'])
      if (!boundary || !Buffer.isBuffer(req.body)) return refuse(reply, 400, PROFILE_TEXTS.badForm)
      let form
      try {
        form = parseMultipart(req.body, boundary, { ...DEFAULT_LIMITS, maxFileBytes: AVATAR_MAX_BYTES })
      } catch (error) {
        if (!(error instanceof MultipartError)) throw error
        return refuse(reply, error.message === 'file too large' ? 413 : 400, error.message === 'file too large' ? PROFILE_TEXTS.tooLarge : PROFILE_TEXTS.badForm)
      }
      if (!form.file || form.file.field !== 'file' || form.file.data.length === 0) return refuse(reply, 400, PROFILE_TEXTS.noFile)

      const now = ctx.now()
      const hash = sha256(req.params.ticket)
      const ticket = db
        .prepare('SELECT hash, user_id, object_key, content_kind FROM upload_tickets WHERE hash = ? AND used_at IS NULL AND expires_at > ?')
        .get(hash, now) as TicketRow | undefined
      if (!ticket || !findUser(db, ticket.user_id) || !OBJECT_KEY.test(ticket.object_key)) return refuse(reply, 403, PROFILE_TEXTS.badTicket)
      if (form.fields.key !== undefined && form.fields.key !== ticket.object_key) return refuse(reply, 400, PROFILE_TEXTS.badKey)
      if (pictureKindOf(form.file.data) !== ticket.content_kind) return refuse(reply, 415, PROFILE_TEXTS.wrongKind)

      // taken before writing, so that two uploads on one ticket cannot both land
      const claimed = db.prepare('UPDATE upload_tickets SET used_at = ? WHERE hash = ? AND used_at IS NULL AND expires_at > ?').run(now, hash, now)
      if (claimed.changes !== 1) return refuse(reply, 403, PROFILE_TEXTS.badTicket)

      const target = path.join(storeDir, ...ticket.object_key.split('/'))
      const partial = `${target}.${randomBytes(6).toString('hex')}.part`
      try {
        await mkdir(path.dirname(target), { recursive: true })
        await writeFile(partial, form.file.data, { flag: 'wx' })
        await rename(partial, target)
      } catch (error) {
        await rm(partial, { force: true })
        throw error
      }
      return sendJson(reply, 200, { code: 0, msg: 'success', data: { key: ticket.object_key, url: ossUrl(ticket.object_key, base) } })
    })

    scope.get(`${base}/${AVATAR_FOLDER}/*`, async (req, reply) => {
      const urlPath = req.url.split('?')[0].slice(`${base}/${AVATAR_FOLDER}`.length)
      if (await sendFileFrom(reply, path.join(storeDir, AVATAR_FOLDER), urlPath, 'public, max-age=31536000, immutable')) return reply
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    })
  })
}
