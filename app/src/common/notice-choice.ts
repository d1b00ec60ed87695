import type { SystemNotice } from '@/platform/types'
import type { Sun } from './sun'

/** The rider's choice of the settings switch, true or false; absent until the rider chose. */
export const NOTICE_CHOICE_KEY = 'systemNoticesOn'
/** Set once the rider was asked after the first charge start, whatever the answer. */
export const NOTICE_ASKED_KEY = 'systemNoticesAsked'

export const NOTICE_TEXTS = {
  ask: '开启通知，充电结束时提醒您',
  allow: '开启',
  notNow: '暂不',
  refused: '请在系统设置中允许通知',
} as const

export interface NoticeChoice {
  /** What the settings switch shows: the stored choice, or until then whether the permission is granted. */
  isOn(): boolean
  /** The switch turned on: asks the permission where needed; resolves with the switch's new state. */
  turnOn(): Promise<boolean>
  turnOff(): void
  /** After a successful charge start: asks once, ever, while the phone has not been asked. */
  askAfterChargeStart(): Promise<void>
  /** A system notification, where the rider allowed them. */
  notify(notice: SystemNotice): Promise<boolean>
}

export function createNoticeChoice(sun: Sun): NoticeChoice {
  const { notifications } = sun.platform
  const granted = () => notifications.permission() === 'granted'

  function isOn(): boolean {
    const stored: unknown = sun.readData(NOTICE_CHOICE_KEY)
    if (stored === true || stored === false) return stored && granted()
    return granted()
  }

  async function turnOn(): Promise<boolean> {
    const permission = notifications.permission() === 'default' ? await notifications.requestPermission() : notifications.permission()
    if (permission !== 'granted') {
      sun.showMsg(NOTICE_TEXTS.refused)
      return false
    }
    sun.saveData(NOTICE_CHOICE_KEY, true)
    return true
  }

  function turnOff() {
    sun.saveData(NOTICE_CHOICE_KEY, false)
  }

  let asking = false
  async function askAfterChargeStart(): Promise<void> {
    if (asking || sun.readData(NOTICE_ASKED_KEY) || notifications.permission() !== 'default') return
    // a rider who already chose on the settings screen is not asked again
    const stored: unknown = sun.readData(NOTICE_CHOICE_KEY)
    if (stored === true || stored === false) return
    asking = true
    try {
      sun.saveData(NOTICE_ASKED_KEY, true)
      const answer = await sun.showModal({ title: '', content: NOTICE_TEXTS.ask, confirmText: NOTICE_TEXTS.allow, cancelText: NOTICE_TEXTS.notNow })
      if (!answer.confirm) return
      const permission = await notifications.requestPermission()
      sun.saveData(NOTICE_CHOICE_KEY, permission === 'granted')
      if (permission !== 'granted') sun.showMsg(NOTICE_TEXTS.refused)
    } finally {
      asking = false
    }
  }

  async function notify(notice: SystemNotice): Promise<boolean> {
    if (!isOn()) return false
    return notifications.show(notice)
  }

  return { isOn, turnOn, turnOff, askAfterChargeStart, notify }
}
