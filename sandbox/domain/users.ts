import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.ts'

export interface UserRow {
  id: bigint
  phone: string | null
  password_hash: string | null
  nick_name: string
  avatar_key: string
  gender: bigint
  invite_code: string
  level: bigint
  status: string
  failed_logins: bigint
  first_failed_login_at: bigint | null
  locked_until: bigint | null
  created_at: bigint
}

const USER_COLUMNS = 'id, phone, password_hash, nick_name, avatar_key, gender, invite_code, level, status, failed_logins, first_failed_login_at, locked_until, created_at'

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ? AND status = 'active'`).get(phone) as UserRow | undefined
}

export function findUser(db: Db, id: bigint): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ? AND status = 'active'`).get(id) as UserRow | undefined
}

export function findUserByInviteCode(db: Db, code: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE invite_code = ? AND status = 'active'`).get(code) as UserRow | undefined
}

/** An object-store key as an address the client can load; full addresses pass unchanged. */
export function ossUrl(key: string, ossBase = '/oss'): string {
  if (key === '') return ''
  if (/^(https?:)?\/\//.test(key) || key.startsWith('/')) return key
  return `${ossBase}/${key}`
}

/** The user-information record of getUserInfoV2 and changeUserInfoV2. */
export function userRecord(row: UserRow, ossBase = '/oss'): Record<string, unknown> {
  return {
    id: row.id,
    userId: row.id,
    phone: row.phone ?? '',
    nickName: row.nick_name,
    avatar: ossUrl(row.avatar_key, ossBase),
    gender: Number(row.gender),
    inviteCode: row.invite_code,
    level: Number(row.level),
    registerTime: Number(row.created_at),
  }
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newInviteCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?').pluck()
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    if (!taken.get(code)) return code
  }
}

export interface NewUser {
  id: bigint
  phone: string
  passwordHash: string | null
  nickName?: string
  inviterId?: bigint
  now: number
}

/** Inserts the rider with an empty account and, when invited, the invitation. */
export function insertUser(db: Db, user: NewUser): void {
  db.prepare(
    `INSERT INTO users (id, phone, password_hash, nick_name, invite_code, invited_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(user.id, user.phone, user.passwordHash, user.nickName ?? `用户${user.phone.slice(-4)}`, newInviteCode(db), user.inviterId ?? null, user.now, user.now)
  db.prepare('INSERT INTO accounts (user_id, updated_at) VALUES (?, ?)').run(user.id, user.now)
  if (user.inviterId !== undefined) {
    db.prepare('INSERT INTO invitations (invitee_id, inviter_id, created_at) VALUES (?, ?, ?)').run(user.id, user.inviterId, user.now)
  }
}
