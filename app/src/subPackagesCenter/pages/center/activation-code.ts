import { reactive } from 'vue'
import { activateCodeSharePath, http } from '@/common/http'
import { createPagedList } from '@/common/paging'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import { formatDate } from '@/common/utils'
import { POSTER_BACKGROUND, type PosterPainter } from './activation-code/poster'
import { NO_FIGURE, plainText } from '@/common/display'

export const CODE_TEXTS = {
  neverExpires: '永不过期',
  loadingMore: '正在加载...',
  empty: '暂无激活码~',
  shared: '分享到您的微信好友',
  noPicture: '激活码二维码获取失败，请稍后再试',
  posterFailed: '分享图片生成失败，请稍后再试',
} as const

export const PAGE_SIZE = 10
export const NEXT_PAGE_DELAY_MS = 3000
export const SHOWN_CODE_LENGTH = 35
export const CHOOSE_DEVICE_ROUTE = '/subPackagesHome/pages/devices/choose-device'
export const EMPTY_PICTURE = '/common/no-order.png'

export interface ActivationCode {
  id: Id
  code: string
  /** Milliseconds since the epoch; 0 or missing: never expires. */
  exceedTime?: number
  /** 1 not yet used, 2 used, 3 expired. */
  status: number
}

const STATUS: Record<number, { text: string; color: string }> = {
  1: { text: '未使用', color: '#01AD8E' },
  2: { text: '已使用', color: '#FF9D00' },
  3: { text: '已过期', color: '#999999' },
}

export const statusText = (status: unknown): string => STATUS[Number(status)]?.text ?? '未知状态'
/** Empty for an unknown status: its badge has no colour. */
export const statusColor = (status: unknown): string => STATUS[Number(status)]?.color ?? ''
export const neverExpires = (exceedTime: unknown): boolean => !Number(exceedTime)

export function expiryText(exceedTime: unknown): string {
  if (neverExpires(exceedTime)) return CODE_TEXTS.neverExpires
  const date = new Date(Number(exceedTime))
  return `有效期至: ${Number.isNaN(date.getTime()) ? NO_FIGURE : formatDate(date, 'yyyy年MM月dd日')}`
}

export const shownCode = (code: unknown): string => plainText(code).slice(0, SHOWN_CODE_LENGTH)

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

export function createActivationCodes(sun: Sun, paint: PosterPainter) {
  const { timers, logger, media } = sun.platform
  const shown = reactive({ showQrcode: false, activateCode: '', exceedTime: 0, codeBase64: '' })
  const pending = new Set<number>()
  const background = sun.getOssImagePath(POSTER_BACKGROUND)

  const later = (action: () => void, ms: number) => {
    const id = timers.setTimeout(() => {
      pending.delete(id)
      action()
    }, ms)
    pending.add(id)
  }

  const paged = createPagedList<ActivationCode>({
    size: PAGE_SIZE,
    sendLastId: true,
    endRule: 'total',
    send(params, onAnswer, done) {
      const ask = () =>
        sun.get({
          url: http.activateCodefindPageV2,
          data: { ...params },
          success: (answer: unknown) => onAnswer(isRecord(answer) ? { ...answer, list: Array.isArray(answer.list) ? answer.list.filter(isRecord) : [] } : {}),
          complete: done,
        })
      if (params.current > 1) later(ask, NEXT_PAGE_DELAY_MS)
      else ask()
    },
  })

  function fetchPicture(record: ActivationCode, then: () => void) {
    sun.get({
      url: activateCodeSharePath(record.id),
      success: (picture: unknown) => {
        if (typeof picture !== 'string' || picture === '') {
          sun.showMsg(CODE_TEXTS.noPicture)
          return
        }
        shown.activateCode = plainText(record.code)
        shown.exceedTime = Number(record.exceedTime ?? 0) || 0
        shown.codeBase64 = picture
        then()
      },
    })
  }

  async function sharePoster() {
    sun.showLoading(true)
    let file: string
    try {
      const canvas = await paint({ background, qr: shown.codeBase64, nickName: String(sun.user?.nickName ?? ''), code: shown.activateCode })
      file = await media.canvasToImage(canvas)
    } catch (error) {
      sun.hideLoading()
      sun.showMsg(CODE_TEXTS.posterFailed)
      logger.warn('the activation poster could not be drawn', error, 'at center/activation-code:113')
      return
    }
    sun.hideLoading()
    try {
      await media.shareImage(file, '激活码')
    } catch (error) {
      logger.log('sharing the activation poster failed', error, 'at center/activation-code:120')
      return
    }
    void sun.confirmTodo({ content: CODE_TEXTS.shared })
  }

  return {
    list: paged.state,
    shown,
    show() {
      paged.refresh()
    },
    reachBottom() {
      paged.loadMore()
    },
    /** "去使用" of a card. */
    showCode(record: ActivationCode) {
      fetchPicture(record, () => {
        shown.showQrcode = true
      })
    },
    /** "分享微信" of a card. */
    shareCode(record: ActivationCode) {
      fetchPicture(record, () => void sharePoster())
    },
    sharePoster,
    closeCode() {
      shown.showQrcode = false
    },
    goUse() {
      sun.push(CHOOSE_DEVICE_ROUTE, { operation: 'activate', qrcode: shown.activateCode })
    },
    dispose() {
      for (const id of pending) timers.clearTimeout(id)
      pending.clear()
    },
  }
}
