import { reactive } from 'vue'
import type { Sun } from '@/common/sun'
import { http } from '@/common/http'
import { hasConsent } from '../started/consent'

function isUnauthorised(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && Number((answer as { status?: unknown }).status) === 401
}

const HOME_ROUTE = '/pages/home/home'

export function createEntry(sun: Sun) {
  const { nav, logger } = sun.platform
  const state = reactive({
    /** The user check got no answer at all; the screen offers to try again. */
    offline: false,
  })

  function checkUser() {
    state.offline = false
    let answered = false
    sun.get({
      url: http.getUserInfoV2,
      handdleErr: true,
      success: (answer: unknown) => {
        answered = true
        if (isUnauthorised(answer)) {
          sun.logout()
          return
        }
        // home's first requests go out now, from the model its screen will take, not once it is drawn
        void startHome.then((start) => {
          start?.(sun)
          nav.switchTab(HOME_ROUTE)
        })
      },
      complete: () => {
        if (!answered) state.offline = true
      },
    })
    // sent after the check, so that the check does not queue behind them: home's code,
    // and the position, which home then has at hand when it asks
    nav.preload(HOME_ROUTE)
    const startHome = import('../home/home.vue').then(
      (module) => module.startHomeAhead,
      // the switch to home then meets the failure and reports it
      (error: unknown) => void logger.warn('home\'s code could not be fetched ahead', error),
    )
    sun.location.readPositionAhead()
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
