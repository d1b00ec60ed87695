import { reactive } from 'vue'
import { http } from '@/common/http'
import { getQueryString, hasPileQuery, HC_KEY } from '@/common/qr'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'

export const FAULT_TEXTS = {
  notPile: '识别失败, 请扫描Zenvoro主机二维码~',
  notDecrypted: '二维码识别失败，请扫描Zenvoro主机二维码',
  noName: '请输入您的姓名',
  badPhone: '您的手机号码不正确',
  noContent: '请输入具体问题',
  sent: '您的信息提交成功，请耐心等待回复！',
  scanHint: '扫描屏幕二维码识别设备',
} as const

export const NAME_MAX = 6
export const PHONE_MAX = 11
export const CONTENT_MAX = 500
export const BACK_DELAY_MS = 1000

export interface FaultType {
  id: Id
  value: string
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
/** The pile code of a decrypt answer; a short code may come as a number. */
const codeOf = (answer: unknown): string =>
  typeof answer === 'string' ? answer : typeof answer === 'number' && Number.isFinite(answer) ? String(answer) : ''
const present = (value: unknown) => value !== undefined && value !== null && value !== ''
/** Characters, not UTF-16 units, so that a name is never cut inside a character. */
const clip = (text: string, max: number) => Array.from(text).slice(0, max).join('')

export function createFaultReport(sun: Sun) {
  const state = reactive({
    list: [] as FaultType[],
    selectIndex: 0,
    name: '',
    phone: '',
    content: '',
    pileNo: '',
    stationName: '',
    pileNumber: '' as string | number,
  })
  const { logger, timers } = sun.platform
  let sent = false
  let backTimer: number | undefined

  function load() {
    sun.get({
      url: http.getFaultTypeListV2,
      success: (answer: unknown) => {
        const types = Array.isArray(answer) ? answer.filter(isRecord) : []
        state.list = types.map((type) => ({ id: type.id as Id, value: String(type.value ?? '') }))
        state.selectIndex = 0
      },
    })
  }

  function deviceText(): string {
    return present(state.stationName) && present(state.pileNumber) ? `${state.stationName} ${state.pileNumber}号主机` : FAULT_TEXTS.scanHint
  }

  function stationOf(pile: Record<string, unknown>) {
    sun.get({
      url: http.getStationInfoV2,
      data: { id: pile.stationId },
      loading: true,
      success: (answer: unknown) => {
        if (!isRecord(answer)) return
        const piles = Array.isArray(answer.pileList) ? answer.pileList.filter(isRecord) : []
        const found = piles.find((entry) => String(entry.pileId) === String(pile.pileId))
        state.stationName = String(answer.name ?? '')
        state.pileNumber = found ? (found.number as number) : ''
      },
    })
  }

  function pileOf(code: string) {
    sun.get({
      url: http.getPileInfoByQrcodeV2,
      data: { code },
      loading: true,
      success: (answer: unknown) => {
        if (!isRecord(answer)) return
        const pileNo = String(answer.pileNo ?? '')
        // another pile: the old station and number no longer describe what will be sent
        if (pileNo !== state.pileNo) {
          state.stationName = ''
          state.pileNumber = ''
        }
        state.pileNo = pileNo
        stationOf(answer)
      },
    })
  }

  function decrypt(value: string) {
    sun.get({
      url: http.decryptV2,
      data: { value },
      success: (answer: unknown) => {
        const code = codeOf(answer)
        if (code === '') {
          sun.showMsg(FAULT_TEXTS.notDecrypted)
          return
        }
        pileOf(code)
      },
    })
  }

  async function scan() {
    let result
    try {
      result = await sun.platform.scanner.scan()
    } catch (error) {
      logger.warn('the pile scan failed', error, 'at order/fault-reporting:117')
      return
    }
    if (!result) return
    if (!hasPileQuery(result.text)) {
      sun.showMsg(FAULT_TEXTS.notPile)
      return
    }
    decrypt(getQueryString(result.text, HC_KEY) ?? '')
  }

  function submit() {
    // filed: the screen goes back in a moment, and a further tap would file the report twice
    if (sent) return
    if (state.name === '') {
      sun.showMsg(FAULT_TEXTS.noName)
      return
    }
    if (!sun.checkRule.phoneNumber(state.phone).pass) {
      sun.showMsg(FAULT_TEXTS.badPhone)
      return
    }
    if (state.content === '') {
      sun.showMsg(FAULT_TEXTS.noContent)
      return
    }
    const type = state.list[state.selectIndex]
    if (!type) return
    sun.post({
      url: http.reportFautV2,
      data: {
        fautId: type.id,
        content: state.content,
        name: state.name,
        phone: state.phone,
        ...(state.pileNo !== '' ? { pileNo: state.pileNo } : {}),
      },
      loading: true,
      success: () => {
        sent = true
        sun.showMsg(FAULT_TEXTS.sent)
        backTimer = timers.setTimeout(() => sun.back(), BACK_DELAY_MS)
      },
    })
  }

  return {
    state,
    load,
    deviceText,
    scan,
    submit,
    select(index: number) {
      state.selectIndex = index
    },
    setName(text: string) {
      state.name = clip(text, NAME_MAX)
    },
    setPhone(text: string) {
      state.phone = clip(text, PHONE_MAX)
    },
    setContent(text: string) {
      state.content = clip(text, CONTENT_MAX)
    },
    dispose() {
      timers.clearTimeout(backTimer)
    },
  }
}
