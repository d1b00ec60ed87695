import { reactive } from 'vue'
import { http } from '@/common/http'
import type { Sun } from '@/common/sun'
import type { ConfirmPopupHandle } from '@/components/ConfirmPopup'
import { isRecord, refreshBoundPhone } from './security/phone'

export const REPLACE_NUMBER_ROUTE = '/subPackagesCenter/pages/center/replace-number'
export const REPLACE_WECHAT_ROUTE = '/subPackagesCenter/pages/center/replace-wechat'
export const CHANGE_NUMBER_TEXT = '您已经绑定了手机号，确定要更换绑定新的手机号？'
export const CHANGE_WECHAT_TEXT = '您已经绑定了微信，确定要更换绑定新的微信吗？'

export interface OpenAccount {
  openId: string
  nickName: string
}

type PopupRef = () => ConfirmPopupHandle | null | undefined

/** The bound WeChat account: the first entry of the answer that is one. */
export function wechatOf(list: unknown): OpenAccount | null {
  if (!Array.isArray(list)) return null
  const entry = list.find((item) => isRecord(item) && (item.platform === undefined || item.platform === 'wechat'))
  if (!isRecord(entry) || entry.openId === undefined || entry.openId === null || entry.openId === '') return null
  return { openId: String(entry.openId), nickName: entry.nickName === undefined || entry.nickName === null ? '' : String(entry.nickName) }
}

export function createBindingScreen(sun: Sun, popup: PopupRef) {
  const state = reactive({ phone: '', wechat: null as OpenAccount | null })

  function loadUser() {
    refreshBoundPhone(sun, (phone) => (state.phone = phone))
  }

  // Read on every show, so that coming back from unbinding shows the row as it now is.
  function loadBindings() {
    sun.get({
      url: http.OpenfindV2,
      hideShow: true,
      success: (list: unknown) => {
        state.wechat = wechatOf(list)
      },
    })
  }

  const currentPhone = () => state.phone || String(sun.user?.phone ?? '')

  function changeNumber() {
    const phone = currentPhone()
    popup()?.open({
      titleText: '提示',
      contentText: CHANGE_NUMBER_TEXT,
      leftBtnText: '取消',
      leftBtnFn: () => {},
      rightBtnText: '确定',
      rightBtnFn: () => sun.push(REPLACE_NUMBER_ROUTE, { id: phone }),
    })
  }

  function changeWechat() {
    const wechat = state.wechat
    if (wechat === null) return
    const phone = currentPhone()
    popup()?.open({
      titleText: '提示',
      contentText: CHANGE_WECHAT_TEXT,
      leftBtnText: '取消',
      leftBtnFn: () => {},
      rightBtnText: '确定',
      rightBtnFn: () => sun.push(REPLACE_WECHAT_ROUTE, { id: phone, nickName: wechat.nickName, openId: wechat.openId }),
    })
  }

  return { state, load: loadUser, show: loadBindings, changeNumber, changeWechat }
}
