import { computed, reactive } from 'vue'
import { http, siteAddresses } from '@/common/http'
import type { Sun } from '@/common/sun'
import type { QrMaker } from './invite-gift/invite-qr'
import { POSTER_BACKGROUND, type InvitePosterPainter } from './invite-gift/invite-poster'

export const INVITE_TEXTS = {
  copyFailed: '复制失败!',
  shared: '海报已分享到您的好友',
  saved: '海报已保存到您的相册，快去分享好友吧',
  posterFailed: '海报生成失败，请稍后再试',
} as const

export const EMPTY_PICTURE = '/common/no-content.png'

export interface InviteFriend {
  index?: number | string
  userPhone?: string
  money?: number | string
}

export interface InviteInfo {
  inviteNum?: number | string
  inviteUserVOList?: InviteFriend[] | null
  money?: number | string
  needInviteNum?: number | string
}

const WHERE = 'at invite/invite-gift'

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A total in yuan with two decimals; an answer without one shows nothing. */
export function moneyText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const amount = Number(value)
  return Number.isFinite(amount) ? amount.toFixed(2) : ''
}

interface Deferred {
  promise: Promise<void>
  resolve(): void
}

function deferred(): Deferred {
  let resolve = () => {}
  const promise = new Promise<void>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

export interface InviteGiftDeps {
  makeQr: QrMaker
  paint: InvitePosterPainter
}

export function createInviteGift(sun: Sun, { makeQr, paint }: InviteGiftDeps) {
  const { logger, media, clipboard } = sun.platform
  const state = reactive({
    inviteLink: '',
    /** The invite QR picture's address, once made. */
    qr: '',
    inviteCode: '',
    info: null as InviteInfo | null,
    showFace: false,
    /** The exported poster file, once drawn. */
    poster: '',
  })

  // The poster carries the QR and the code: it is drawn once both have been settled.
  const qrSettled = deferred()
  const userSettled = deferred()
  const inputsSettled = Promise.all([qrSettled.promise, userSettled.promise])
  let drawing: Promise<string | null> | null = null
  let disposed = false

  const inviteNum = computed(() => text(state.info?.inviteNum))
  const friends = computed<InviteFriend[]>(() => (Array.isArray(state.info?.inviteUserVOList) ? state.info.inviteUserVOList : []))
  /** The invite count alone decides, whatever the list holds; so does a missing answer. */
  const showEmpty = computed(() => Number(state.info?.inviteNum ?? 0) === 0)
  const totalMoney = computed(() => moneyText(state.info?.money))

  function makeInviteQr() {
    const id = sun.user?.id
    if (id === undefined || id === null || id === '') {
      logger.warn('no signed-in user id for the invite QR', WHERE)
      qrSettled.resolve()
      return
    }
    state.inviteLink = siteAddresses(sun.config).invitePageUrl(id)
    makeQr(state.inviteLink).then(
      (picture) => {
        state.qr = picture
        qrSettled.resolve()
      },
      (error: unknown) => {
        logger.warn('the invite QR could not be made', error, WHERE)
        qrSettled.resolve()
      },
    )
  }

  function getInviteInfo() {
    sun.get<InviteInfo>({
      url: http.getInviteInfoV2,
      success: (answer) => {
        if (isRecord(answer)) state.info = answer
      },
    })
  }

  function getUserRecord() {
    sun.put({
      url: http.changeUserInfoV2,
      data: {},
      success: (answer: unknown) => {
        if (isRecord(answer)) state.inviteCode = text(answer.inviteCode)
      },
      complete: () => userSettled.resolve(),
    })
  }

  async function paintAndExport(): Promise<string | null> {
    await inputsSettled
    if (disposed) return null
    sun.showLoading(true)
    try {
      const canvas = await paint({
        background: sun.getOssImagePath(POSTER_BACKGROUND),
        qr: state.qr,
        inviteCode: state.inviteCode,
        nickName: text(sun.user?.nickName),
      })
      const file = await media.canvasToImage(canvas)
      state.poster = file
      return file
    } catch (error) {
      logger.warn('the invite poster could not be drawn', error, WHERE)
      return null
    } finally {
      sun.hideLoading()
    }
  }

  /** One drawing at a time; a failed one is tried again at the next request for the poster. */
  function drawPoster(): Promise<string | null> {
    if (!drawing) {
      drawing = paintAndExport().then((file) => {
        if (!file) drawing = null
        return file
      })
    }
    return drawing
  }

  async function posterFile(): Promise<string | null> {
    const file = state.poster || (await drawPoster())
    if (!file && !disposed) sun.showMsg(INVITE_TEXTS.posterFailed)
    return file
  }

  function load() {
    makeInviteQr()
    getInviteInfo()
    getUserRecord()
    void drawPoster()
  }

  async function copyCode() {
    const code = state.inviteCode
    if (!code) return
    try {
      await clipboard.setText(code)
    } catch (error) {
      logger.log('copying the invite code failed', error, WHERE)
      void sun.confirmTodo({ content: INVITE_TEXTS.copyFailed })
    }
  }

  /** "立即邀请": the poster into a WeChat chat. */
  async function shareToFriends() {
    const file = await posterFile()
    if (!file) return
    try {
      await media.shareImage(file)
    } catch (error) {
      logger.log('sharing the invite poster failed', error, WHERE)
      return
    }
    void sun.confirmTodo({ content: INVITE_TEXTS.shared })
  }

  /** "下载海报": the poster into the photo album. */
  async function savePoster() {
    sun.judgePhotoPermission()
    const file = await posterFile()
    if (!file) return
    try {
      await media.saveImageToAlbum(file)
    } catch (error) {
      logger.log('saving the invite poster failed', error, WHERE)
      return
    }
    void sun.confirmTodo({ content: INVITE_TEXTS.saved })
  }

  return {
    state,
    inviteNum,
    friends,
    showEmpty,
    totalMoney,
    load,
    copyCode,
    shareToFriends,
    savePoster,
    drawPoster,
    openFace() {
      state.showFace = true
    },
    closeFace() {
      state.showFace = false
    },
    back() {
      sun.back()
    },
    dispose() {
      disposed = true
    },
  }
}
