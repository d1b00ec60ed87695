import { reactive } from 'vue'
import { deleteCarSharePath, http } from '@/common/http'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import type { ConfirmPopupHandle } from '@/components/ConfirmPopup'
import type { TimerId } from '@/platform/types'

export const RELOAD_MS = 1000
export const TEXTS = {
  title: '提示',
  back: '返回',
  confirm: '确定',
  unbound: '解绑成功',
} as const

/** One vehicle of the rider shared with one other rider. */
export interface ShareRecord {
  carId: Id
  carNo: string
  chipId: string
  receivePhone: string
  receiveUserId: Id
  isCharging: boolean
  [field: string]: unknown
}

export const unbindQuestion = (share: Pick<ShareRecord, 'receivePhone' | 'carNo'>) =>
  `确认解除账号 ${share.receivePhone} 与 设备 ${share.carNo} 之间的共享?`

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

export function createMySharedDevices(sun: Sun, popup: () => ConfirmPopupHandle | null | undefined) {
  const { timers } = sun.platform
  const state = reactive({ list: [] as ShareRecord[], searchList: [] as ShareRecord[], empty: false, keyword: '' })
  let reloadTimer: TimerId | null = null

  function getList() {
    sun.get({
      url: http.findCarShareListV2,
      loading: false,
      success: (answer: unknown) => {
        const list = (Array.isArray(answer) ? answer.filter(isRecord) : []) as ShareRecord[]
        state.list = list
        state.keyword = ''
        state.searchList = list
        state.empty = list.length === 0
      },
    })
  }

  function input(text: string) {
    state.keyword = text
    state.searchList = text ? state.list.filter((share) => String(share.carNo ?? '').includes(text)) : state.list
  }

  function deleteShare(share: ShareRecord) {
    sun.delete({
      url: deleteCarSharePath(share.carId, share.receiveUserId),
      loading: true,
      success: () => {
        sun.showMsg(TEXTS.unbound)
        timers.clearTimeout(reloadTimer)
        reloadTimer = timers.setTimeout(() => {
          reloadTimer = null
          getList()
        }, RELOAD_MS)
      },
    })
  }

  function unbind(share: ShareRecord) {
    popup()?.open({
      titleText: TEXTS.title,
      contentText: unbindQuestion(share),
      leftBtnText: TEXTS.back,
      leftBtnFn: () => {},
      rightBtnText: TEXTS.confirm,
      rightBtnFn: () => deleteShare(share),
    })
  }

  function dispose() {
    timers.clearTimeout(reloadTimer)
    reloadTimer = null
  }

  return { state, getList, input, unbind, dispose }
}
