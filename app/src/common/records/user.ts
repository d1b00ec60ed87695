import type { Sun, UserRecord } from '../sun'

export const DEFAULT_AVATAR = '/center/headPortrait.png'
export const COPY_FAILED = '复制失败!'

export const GENDER_MAN = '1'
export const GENDER_WOMAN = '2'
export const genderChoices = [
  { text: '男', value: GENDER_MAN },
  { text: '女', value: GENDER_WOMAN },
] as const

export function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** First 3 digits, "****", last 4; numbers too short to hide anything stay as they are. */
export function maskPhone(phone: unknown): string {
  const text = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : ''
  return text.length >= 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : text
}

/** The user's avatar, or the object store's default head picture when there is none. */
export function avatarOf(sun: Pick<Sun, 'getOssImagePath'>, avatar: unknown): string {
  return typeof avatar === 'string' && avatar.trim() !== '' ? avatar : sun.getOssImagePath(DEFAULT_AVATAR)
}

/** 1 is a man; every other value, 0 and a missing one included, shows as a woman. */
export function genderText(gender: unknown): string {
  return gender !== null && gender !== '' && typeof gender !== 'boolean' && Number(gender) === 1 ? '男' : '女'
}

/** Copies the invitation code; an empty code does nothing, a refused copy shows the notice. */
export function copyInviteCode(sun: Pick<Sun, 'platform' | 'confirmTodo'>, code: unknown): void {
  const text = typeof code === 'string' || typeof code === 'number' ? String(code) : ''
  if (text === '') return
  sun.platform.clipboard.setText(text).catch(() => {
    void sun.confirmTodo({ content: COPY_FAILED })
  })
}
