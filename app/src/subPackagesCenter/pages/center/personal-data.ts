/*
 * Holds the state and actions of a personal data screen, built around the shared sun object.
 * Changing the avatar is a chain in which a step starts only when the one before it succeeded:
 * pick a picture, check its size, fetch an upload ticket, send the file to the ticket's address,
 * save the ticket's key on the user. The user on display is a copy of sun.user, renewed by shown
 * and again after a save.
 */
import { reactive } from 'vue'
import { http } from '@/common/http'
import { copyInviteCode, isUserRecord } from '@/common/records/user'
import type { Sun, UserRecord } from '@/common/sun'
import type { PickedFile } from '@/platform/types'

export const NICKNAME_ROUTE = '/subPackagesCenter/pages/center/nickname-details'
export const GENDER_ROUTE = '/subPackagesCenter/pages/center/gender'
/**
 * 1024 × 1024 bytes. The check in changeAvatar uses a strict greater-than, so a file of exactly
 * 1048576 bytes still passes.
 */
export const AVATAR_MAX_BYTES = 1048576
export const AVATAR_TOO_LARGE = '更换失败，头像大小不能大于1M'
export const AVATAR_TYPE = 'userAvatar'
const UPLOAD_TIMEOUT_MS = 60000

/** The upload ticket: where the picture goes and the key it is known by afterwards. */
export interface UploadTicket {
  url: string
  key: string
  [field: string]: unknown
}

/** The text after the last "." of the file's name (or, without a name, its path); empty without a dot. */
export function extensionOf(file: Pick<PickedFile, 'name' | 'path'>): string {
  const name = file.name || file.path || ''
  const at = name.lastIndexOf('.')
  return at === -1 ? '' : name.slice(at + 1)
}

/**
 * Accepts an answer only when url and key are both non-empty strings. The object is returned
 * whole, because ticketFormData also sends the ticket's other fields along.
 */
function ticketOf(answer: unknown): UploadTicket | null {
  if (!isUserRecord(answer)) return null
  const { url, key } = answer
  if (typeof url !== 'string' || url === '' || typeof key !== 'string' || key === '') return null
  return answer as UploadTicket
}

/** Every field of the ticket as a form field text. */
export function ticketFormData(ticket: UploadTicket): Record<string, string> {
  const form: Record<string, string> = {}
  for (const [name, value] of Object.entries(ticket)) {
    if (value === undefined || value === null) continue
    // Nested values travel as JSON text: 5 becomes "5", while { a: 1 } becomes {"a":1} and not
    // "[object Object]".
    form[name] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return form
}

export function createPersonalDataScreen(sun: Sun) {
  const { platform } = sun
  const state = reactive({ user: {} as UserRecord })

  function shown() {
    // Without a logged-in user the previous state.user stays as it is.
    if (sun.user) state.user = { ...sun.user }
  }

  function saveAvatar(key: string) {
    sun.put({
      url: http.changeUserInfoV2,
      data: { avatar: key },
      loading: true,
      success: (answer: unknown) => {
        if (!isUserRecord(answer)) return
        sun.setLogin(answer)
        // setLogin runs first, so sun.user is preferred here and the raw answer only fills in when
        // sun.user is unset.
        state.user = { ...(sun.user ?? answer) }
      },
    })
  }

  // A failed upload changes nothing and says nothing: the old avatar simply stays.
  async function upload(file: PickedFile, ticket: UploadTicket) {
    // the upload can take a while on a phone network; the indicator keeps a second pick from starting meanwhile
    sun.showLoading(true)
    let done = false
    try {
      const answer = await platform.http.upload({
        url: ticket.url,
        headers: {},
        file,
        fieldName: 'file',
        formData: ticketFormData(ticket),
        timeoutMs: UPLOAD_TIMEOUT_MS,
      })
      done = answer.status >= 200 && answer.status < 300
      if (!done) platform.logger.warn('the avatar upload was refused', answer.status, answer.body, 'at subPackagesCenter/pages/center/personal-data:81')
    } catch (error) {
      platform.logger.warn('the avatar upload failed', error, 'at subPackagesCenter/pages/center/personal-data:83')
    } finally {
      sun.hideLoading()
    }
    // Runs after the finally block, so the upload's indicator is hidden before the save request
    // asks for its own.
    if (done) saveAvatar(ticket.key)
  }

  async function changeAvatar() {
    let picked: PickedFile[] | null
    try {
      picked = await platform.media.pickImage({ count: 1 })
    } catch (error) {
      platform.logger.warn('the image picker failed', error, 'at subPackagesCenter/pages/center/personal-data:95')
      return
    }
    const file = picked?.[0]
    if (!file) return
    // Checked before the ticket is requested, so an oversized picture costs no request.
    if (file.size > AVATAR_MAX_BYTES) {
      sun.showMsg(AVATAR_TOO_LARGE)
      return
    }
    sun.get({
      url: http.getUploadParamV2,
      data: { type: AVATAR_TYPE, suffix: extensionOf(file) },
      loading: true,
      success: (answer: unknown) => {
        const ticket = ticketOf(answer)
        if (ticket) void upload(file, ticket)
        else platform.logger.warn('the upload ticket names no address or key', 'at subPackagesCenter/pages/center/personal-data:111')
      },
    })
  }

  return {
    state,
    shown,
    changeAvatar,
    copyCode: () => copyInviteCode(sun, state.user.inviteCode),
    openNickname: () => sun.push(NICKNAME_ROUTE),
    openGender: () => sun.push(GENDER_ROUTE),
  }
}
