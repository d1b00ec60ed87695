import { reactive } from 'vue'
import type { Sun } from '@/common/sun'
import { http } from '@/common/http'
import { hasConsent } from '../started/consent'

function isUnauthorised(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && Number((answer as { status?: unknown }).status) === 401
}

const HOME_ROUTE = '/pages/home/home'

export function createEntry(sun: Sun) {
  const state = reactive({
    /** The user check got no answer at all; the screen offers to try again. */
    offline: false,
  })

  function checkUser() {
    state.offline = false
    // home's code comes while the server answers, not after
    sun.platform.nav.preload(HOME_ROUTE)
    let answered = false
    sun.get({
      url: http.getUserInfoV2,
      handdleErr: true,
      success: (answer: unknown) => {
        answered = true
        if (isUnauthorised(answer)) sun.logout()
        else sun.platform.nav.switchTab(HOME_ROUTE)
      },
      complete: () => {
        if (!answered) state.offline = true
      },
    })
  }

  function decide() {
    if (!hasConsent(sun)) {
      sun.replace('/pages/started/guide')
      return
    }
    if (sun.isLogin) {
      checkUser()
      return
    }
    sun.replace('/pages/login/login')
  }

  return { state, decide, checkUser }
}
