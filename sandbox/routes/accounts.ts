/*
 * Registers the HTTP endpoints for a rider's account: sign-in, sign-up, sign-out, profile,
 * password, phone number, closing the account and invite codes. Handlers check the request first,
 * then write through the shared database handle, mostly in one transaction, and refuse by
 * throwing. Where an SMS code is needed, checkCode runs before the transaction and its id goes to
 * useCode inside it, so a code is spent only if the change commits. Password failures and their
 * lock live on the users row, shared by sign-in, password change and reset. Changing a phone
 * number takes two calls: the first returns a ticket, which the second must present.
 */
import { randomBytes } from 'node:crypto'
import { issueToken, revokeAllTokens, revokeToken, sha256, type TokenMeta } from '../contract/auth.ts'
import { Refusal, Unauthorised } from '../contract/envelope.ts'
import { optionalId, optionalNumber, optionalText, requiredPhone, requiredText, type Fields } from '../contract/input.ts'
import type { SandboxContext } from '../context.ts'
import { checkCode, useCode } from '../domain/captcha.ts'
import { hashPassword, isAcceptablePassword, verifyPassword } from '../domain/passwords.ts'
import { findUser, findUserByInviteCode, findUserByPhone, insertUser, userRecord, type UserRow } from '../domain/users.ts'
import type { EndpointRegistrar } from './api.ts'

const PASSWORD_RULE = '密码长度应为6-12位, 包含字母和数字'
const NOT_REGISTERED = '该手机号未注册'
/**
 * Used both by the lookup before sign-up and by the handler for a unique constraint failure, so
 * the two paths give the same answer.
 */
const ALREADY_REGISTERED = '该手机号已注册，请直接登录'

/**
 * The failure that reaches this count sets the lock itself: four wrong passwords leave sign-in
 * open, the fifth closes it.
 */
export const LOGIN_FAILURE_LIMIT = 5
/**
 * 900,000 ms. It serves twice, as the window in which failures add up and as the length of the
 * lock. The refusal texts state 15 minutes in words, so they have to change along with it.
 */
export const LOGIN_LOCK_MS = 15 * 60 * 1000
const TICKET_LIFETIME_MS = 10 * 60 * 1000

/**
 * Missing fields become empty strings and long ones are cut to 32 UTF-16 units, which bounds what
 * a client can store with its token. Only os is lowercased, so "Android" and "android" are
 * recorded alike.
 */
function clientMeta(fields: Fields, loginType: TokenMeta['loginType']): TokenMeta {
  const short = (name: string) => (optionalText(fields, name) ?? '').slice(0, 32)
  return { loginType, os: short('os').toLowerCase(), platform: short('platform'), version: short('version') }
}

/**
 * The optional chaining matters because anything can be thrown, including null; such values simply
 * yield false and the caller rethrows them.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Turns a missing row into an Unauthorised error, so handlers can use the result without a null
 * check. Some call it again after writing, to answer with the stored values rather than the row
 * read earlier.
 */
function activeUser(ctx: SandboxContext, userId: bigint): UserRow {
  const row = findUser(ctx.db, userId)
  if (!row) throw new Unauthorised()
  return row
}

export function registerAccountEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  // Wrong passwords count per rider; five within the lock period lock password sign-in for that period.
  function noteFailedLogin(user: UserRow, now: number): void {
    // The driver may hand integers back as bigint, and mixing bigint with number in arithmetic
    // throws, hence the Number conversions.
    const first = user.first_failed_login_at === null ? null : Number(user.first_failed_login_at)
    // The window starts at the first failure and does not slide. With a first failure at minute 0,
    // one at minute 12 adds to the count, while one at minute 16 starts again at 1 with a new
    // first time. If the fifth comes at minute 12, the lock lasts until minute 27, by which time
    // the old window has lapsed too.
    const fresh = first === null || now - first > LOGIN_LOCK_MS
    const failures = fresh ? 1 : Number(user.failed_logins) + 1
    db.prepare('UPDATE users SET failed_logins = ?, first_failed_login_at = ?, locked_until = ? WHERE id = ?').run(
      failures, fresh ? now : first, failures >= LOGIN_FAILURE_LIMIT ? now + LOGIN_LOCK_MS : null, user.id,
    )
  }

  // Resets all three columns together; a leftover first failure time or lock would otherwise
  // outlive the count it belongs to.
  function clearFailedLogins(userId: bigint): void {
    db.prepare('UPDATE users SET failed_logins = 0, first_failed_login_at = NULL, locked_until = NULL WHERE id = ?').run(userId)
  }

  // A missing field is treated as an empty string, so the caller gets the password rule as its
  // answer instead of a separate message.
  function requirePassword(fields: Fields, name: string): string {
    const password = optionalText(fields, name) ?? ''
    if (!isAcceptablePassword(password)) throw new Refusal(400, PASSWORD_RULE)
    return password
  }

  endpoint({
    method: 'POST', url: '/authorization/acc/token', form: 'status', auth: 'none',
    async handler({ fields, now }) {
      const mode = optionalText(fields, 'mode')
      const phone = requiredPhone(fields, 'phone')
      if (mode === 'password') {
        const password = optionalText(fields, 'password') ?? ''
        if (password === '') throw new Refusal(400, '请输入密码')
        const user = findUserByPhone(db, phone)
        if (!user) throw new Refusal(422, NOT_REGISTERED)
        // Checked before the password is verified, so even the right password is refused during a
        // lock. The SMS branch does not look at the lock.
        if (user.locked_until !== null && Number(user.locked_until) > now) {
          throw new Refusal(429, '密码错误次数过多，请15分钟后再试或使用验证码登录')
        }
        if (!(await verifyPassword(password, user.password_hash))) {
          noteFailedLogin(user, now)
          throw new Refusal(400, '密码错误，请重新输入')
        }
        clearFailedLogins(user.id)
        return issueToken(db, user.id, clientMeta(fields, 'password'), now)
      }
      if (mode === 'sms') {
        const user = findUserByPhone(db, phone)
        if (!user) throw new Refusal(422, NOT_REGISTERED)
        // The code is tied to a purpose as well as a phone; each flow here passes its own purpose
        // name.
        const codeId = checkCode(db, phone, 'authorization', optionalText(fields, 'captcha'), now)
        return db.transaction(() => {
          useCode(db, codeId, now)
          // Signing in by SMS proves control of the phone, so it also lifts a password lock early.
          clearFailedLogins(user.id)
          return issueToken(db, user.id, clientMeta(fields, 'sms'), now)
        })()
      }
      throw new Refusal(400, '登录方式错误')
    },
  })

  endpoint({
    method: 'POST', url: '/authorization/acc/register', form: 'code', auth: 'none',
    async handler({ fields, now }) {
      const mode = optionalText(fields, 'mode')
      if (mode !== undefined && mode !== 'password') throw new Refusal(400, '注册方式错误')
      const phone = requiredPhone(fields, 'phone')
      const password = requirePassword(fields, 'password')
      if (findUserByPhone(db, phone)) throw new Refusal(400, ALREADY_REGISTERED)
      // Trimmed and uppercased before the lookup, so " ab12 " is searched as "AB12". A blank code
      // means no inviter, while an unknown one stops the sign-up.
      const inviteCode = (optionalText(fields, 'inviteCode') ?? '').trim().toUpperCase()
      let inviterId: bigint | undefined
      if (inviteCode !== '') {
        const inviter = findUserByInviteCode(db, inviteCode)
        if (!inviter) throw new Refusal(400, '邀请码不存在')
        inviterId = inviter.id
      }
      // Hashing is awaited, so it has to come before the synchronous transaction callback.
      // Checking the SMS code afterwards leaves no await between the check and its use.
      const passwordHash = await hashPassword(password)
      const codeId = checkCode(db, phone, 'register', optionalText(fields, 'smsCaptcha'), now)
      try {
        return db.transaction(() => {
          useCode(db, codeId, now)
          // The user row, the spent code and the first token commit together, so a failed insert
          // does not cost the rider the SMS code. The new rider is signed in by the same answer.
          const id = ctx.newId()
          insertUser(db, { id, phone, passwordHash, inviterId, now })
          return issueToken(db, id, clientMeta(fields, 'register'), now)
        })()
      } catch (error) {
        // The earlier lookup ran before an await, so another sign-up for the same phone may have
        // committed since. The constraint then decides, and the loser gets the ordinary refusal.
        if (isUniqueViolation(error)) throw new Refusal(400, ALREADY_REGISTERED)
        throw error
      }
    },
  })

  endpoint({
    method: 'DELETE', url: '/authorization/acc/logout', form: 'code', auth: 'required',
    handler({ requireUser, now }) {
      // Ends just the token that made this request; sessions on other devices stay signed in.
      revokeToken(db, requireUser().tokenHash, now)
      return null
    },
  })

  endpoint({
    method: 'GET', url: '/upms/user/getUserInfo', form: 'status', auth: 'required',
    handler({ requireUser }) {
      return userRecord(activeUser(ctx, requireUser().userId), ctx.ossBase)
    },
  })

  endpoint({
    method: 'PUT', url: '/upms/user/changeUserInfo', form: 'code', auth: 'required',
    handler({ requireUser, fields, now }) {
      const user = activeUser(ctx, requireUser().userId)
      // Collects column and value pairs while validating, so a bad avatar refuses the request
      // before a valid nickname has been written. Omitted fields add no pair and keep their stored
      // value.
      const changes: Array<[string, string | number]> = []
      const nickName = optionalText(fields, 'nickName')
      if (nickName !== undefined) {
        // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as
        // one character where .length would give 2.
        const length = [...nickName].length
        if (nickName.trim() === '' || length < 2 || length > 8) throw new Refusal(400, '昵称长度应为2-8个字符')
        if ([...nickName].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f)) throw new Refusal(400, '昵称包含不支持的字符')
        changes.push(['nick_name', nickName])
      }
      const gender = optionalNumber(fields, 'gender')
      if (gender !== undefined) {
        if (![0, 1, 2].includes(gender)) throw new Refusal(400, '性别参数错误')
        changes.push(['gender', gender])
      }
      const avatar = optionalText(fields, 'avatar')
      if (avatar !== undefined) {
        // Accepts either a full address under ossBase or a bare object key, and stores the key
        // alone. An empty string passes the checks below and clears the picture.
        const key = avatar.startsWith(`${ctx.ossBase}/`) ? avatar.slice(ctx.ossBase.length + 1) : avatar
        // A key has 1 to 200 characters from a narrow set, starts with a letter or digit and has
        // no ".." segment. "a/../b" matches the pattern but fails the segment test.
        if (key !== '' && (!/^[A-Za-z0-9][A-Za-z0-9/_.-]{0,199}$/.test(key) || key.split('/').includes('..'))) {
          throw new Refusal(400, '头像地址无效')
        }
        // only a picture this rider uploaded, so that no one wears another rider's picture
        if (key !== '' && key !== user.avatar_key) {
          // used_at must be set, so a ticket that was handed out but not used does not count. The
          // current avatar skips this query, which lets a client send its whole profile back
          // unchanged.
          const uploaded = db.prepare('SELECT 1 FROM upload_tickets WHERE user_id = ? AND object_key = ? AND used_at IS NOT NULL').get(user.id, key)
          if (!uploaded) throw new Refusal(400, '头像地址无效')
        }
        changes.push(['avatar_key', key])
      }
      for (const [column, value] of changes) {
        // column names come from the fixed list above, never from the request
        db.prepare(`UPDATE users SET ${column} = ?, updated_at = ? WHERE id = ?`).run(value, now, user.id)
      }
      return userRecord(activeUser(ctx, user.id), ctx.ossBase)
    },
  })

  endpoint({
    method: 'PUT', url: '/authorization/acc/forgetPassword', form: 'code', auth: 'none',
    async handler({ fields, now }) {
      const phone = requiredPhone(fields, 'phone')
      const password = requirePassword(fields, 'password')
      const user = findUserByPhone(db, phone)
      if (!user) throw new Refusal(422, NOT_REGISTERED)
      const passwordHash = await hashPassword(password)
      const codeId = checkCode(db, phone, 'repossessPassword', optionalText(fields, 'captcha'), now)
      db.transaction(() => {
        useCode(db, codeId, now)
        db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, now, user.id)
        clearFailedLogins(user.id)
        // A reset ends the rider's existing sessions in the same transaction as the new hash, and
        // lifts a password lock.
        revokeAllTokens(db, user.id, now)
      })()
      return null
    },
  })

  endpoint({
    method: 'PUT', url: '/authorization/acc/changePassword', form: 'code', auth: 'required',
    async handler({ requireUser, fields, now }) {
      const signedIn = requireUser()
      const user = activeUser(ctx, signedIn.userId)
      const oldPassword = optionalText(fields, 'password') ?? ''
      const newPassword = optionalText(fields, 'newPassword') ?? ''
      if (oldPassword === newPassword) throw new Refusal(400, '新密码不能与旧密码相同')
      if (!isAcceptablePassword(newPassword)) throw new Refusal(400, PASSWORD_RULE)
      // Old password guesses here feed the same counter as sign-in, so the lock has to be honoured
      // here too.
      if (user.locked_until !== null && Number(user.locked_until) > now) throw new Refusal(429, '密码错误次数过多，请15分钟后再试')
      if (!(await verifyPassword(oldPassword, user.password_hash))) {
        noteFailedLogin(user, now)
        throw new Refusal(400, '旧密码错误')
      }
      const passwordHash = await hashPassword(newPassword)
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, now, user.id)
        clearFailedLogins(user.id)
        // Passes along the hash of the token making this request, which the reset above has no
        // counterpart for.
        revokeAllTokens(db, user.id, now, signedIn.tokenHash)
      })()
      return userRecord(activeUser(ctx, user.id), ctx.ossBase)
    },
  })

  endpoint({
    method: 'PUT', url: '/authorization/acc/verifyPhone', form: 'code', auth: 'required',
    handler({ requireUser, fields, now }) {
      const user = activeUser(ctx, requireUser().userId)
      const oldPhone = requiredPhone(fields, 'oldPhone')
      if (oldPhone !== user.phone) throw new Refusal(400, '手机号与当前账号不一致')
      const codeId = checkCode(db, oldPhone, 'checkPhone', optionalText(fields, 'smsCaptcha'), now)
      // 24 random bytes give 32 base64url characters. The raw ticket goes to the client alone and
      // the table keeps its SHA-256, so changePhone must hash what it receives before searching.
      const ticket = randomBytes(24).toString('base64url')
      db.transaction(() => {
        useCode(db, codeId, now)
        db.prepare('INSERT INTO phone_change_tickets (hash, user_id, old_phone, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
          sha256(ticket), user.id, oldPhone, now, now + TICKET_LIFETIME_MS,
        )
      })()
      return ticket
    },
  })

  endpoint({
    method: 'PUT', url: '/authorization/acc/changePhone', form: 'code', auth: 'required',
    handler({ requireUser, fields, now }) {
      const user = activeUser(ctx, requireUser().userId)
      const oldPhone = requiredPhone(fields, 'oldPhone')
      const uuid = optionalText(fields, 'uuid') ?? ''
      // The ticket must belong to this rider and this old number, be unused, and expire strictly
      // later than now; at exactly ten minutes it is already refused.
      const ticket = db
        .prepare('SELECT hash FROM phone_change_tickets WHERE hash = ? AND user_id = ? AND old_phone = ? AND used_at IS NULL AND expires_at > ?')
        .pluck()
        .get(sha256(uuid), user.id, oldPhone, now) as string | undefined
      // The second test covers a rider holding two tickets: once the first has moved the number,
      // the other is still unused but names a phone the account no longer has.
      if (!ticket || oldPhone !== user.phone) throw new Refusal(400, '验证已失效，请重新验证原手机号')
      const newPhone = requiredPhone(fields, 'newPhone')
      if (newPhone === oldPhone) throw new Refusal(400, '新手机号不能与原手机号相同')
      if (findUserByPhone(db, newPhone)) throw new Refusal(400, '该手机号已被其他账号绑定')
      const codeId = checkCode(db, newPhone, 'changePhone', optionalText(fields, 'newSmsCaptcha'), now)
      try {
        db.transaction(() => {
          useCode(db, codeId, now)
          // Spending the ticket together with the phone update makes it good for one change, and a
          // failed update leaves it usable.
          db.prepare('UPDATE phone_change_tickets SET used_at = ? WHERE hash = ?').run(now, ticket)
          db.prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(newPhone, now, user.id)
        })()
      } catch (error) {
        if (isUniqueViolation(error)) throw new Refusal(400, '该手机号已被其他账号绑定')
        throw error
      }
      return null
    },
  })

  endpoint({
    method: 'GET', url: '/authorization/acc/closeAnAccount', form: 'code', auth: 'required',
    handler({ requireUser, now }) {
      const user = activeUser(ctx, requireUser().userId)
      // pluck returns the bare count, typed as bigint, hence the comparison with 0n.
      const open = db.prepare('SELECT count(*) FROM charge_orders WHERE user_id = ? AND status IN (0, 1, 2)').pluck().get(user.id) as bigint
      if (open > 0n) throw new Refusal(400, '您有未完成的充电订单，请结束后再注销账户')
      db.transaction(() => {
        // Ends shares in both directions: vehicles lent to this rider and this rider's own
        // vehicles lent to others.
        db.prepare(
          `UPDATE vehicle_shares SET ended_at = ? WHERE ended_at IS NULL
           AND (receiver_id = ? OR vehicle_id IN (SELECT id FROM vehicles WHERE owner_id = ?))`,
        ).run(now, user.id, user.id)
        db.prepare('UPDATE vehicles SET deleted_at = ? WHERE owner_id = ? AND deleted_at IS NULL').run(now, user.id)
        db.prepare('UPDATE coupons SET status = 2 WHERE user_id = ? AND status = 0').run(user.id)
        // a WeChat or Alipay account left bound to a closed account could never be bound again
        db.prepare('DELETE FROM open_platform_bindings WHERE user_id = ?').run(user.id)
        // SQL evaluates the right-hand sides against the old row, so closed_phone receives the
        // number although phone is set to NULL in the same statement. NULLs do not collide under a
        // unique constraint, so many closed accounts can coexist.
        db.prepare(
          "UPDATE users SET status = 'closed', closed_phone = phone, phone = NULL, closed_at = ?, updated_at = ? WHERE id = ?",
        ).run(now, now, user.id)
        revokeAllTokens(db, user.id, now)
      })()
      return null
    },
  })

  endpoint({
    method: 'GET', url: '/upms/user/getInviteCodeByUserId', form: 'code', auth: 'none',
    handler({ fields }) {
      requiredText(fields, 'userId', '邀请人不存在')
      const userId = optionalId(fields, 'userId')
      // An id that comes back undefined and an id without a user end in the same 404.
      const inviter = userId === undefined ? undefined : findUser(db, userId)
      if (!inviter) throw new Refusal(404, '邀请人不存在')
      return inviter.invite_code
    },
  })
}
