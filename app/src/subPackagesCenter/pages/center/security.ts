import { http } from '@/common/http'
import type { Sun } from '@/common/sun'

export const BINDING_ROUTE = '/subPackagesCenter/pages/center/binding'
export const CHANGE_PASSWORD_ROUTE = '/subPackagesCenter/pages/center/change-password'
export const CLOSE_TITLE = '注销账户'
export const CLOSE_TEXT = '确定要注销账户吗？注销账户后将放弃您的余额, 优惠券以及绑定的设备, 请慎重操作!'
export const CLOSED = '账号注销成功!'
export const LOGOUT_DELAY_MS = 2000

export function createSecurityScreen(sun: Sun) {
  let closing = false

  function closeAccount() {
    void sun.showModal({
      title: CLOSE_TITLE,
      content: CLOSE_TEXT,
      confirm: () => {
        sun.get({
          url: http.closeAnAccountV2,
          success: () => {
            if (closing) return
            closing = true
            sun.showMsg(CLOSED)
            // the account is gone whatever the rider does meanwhile, so this timer is not tied to the screen
            sun.platform.timers.setTimeout(() => sun.logout(), LOGOUT_DELAY_MS)
          },
        })
      },
    })
  }

  return {
    openBinding: () => sun.push(BINDING_ROUTE),
    openChangePassword: () => sun.push(CHANGE_PASSWORD_ROUTE),
    closeAccount,
  }
}
