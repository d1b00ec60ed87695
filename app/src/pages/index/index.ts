import { reactive } from 'vue'
import type { Sun } from '@/common/sun'
import { http } from '@/common/http'
import { hasConsent } from '../started/consent'
import { isUnauthorised } from './ahead'

const HOME_ROUTE = '/pages/home/home'
const GUIDE_ROUTE = '/pages/started/guide'
const SIGN_IN_ROUTE = '/pages/login/login'

/**
 * The screen a start goes to from the entry screen, when that is decided from what the phone
 * has stored alone: the guide before consent, sign-in before a sign-in. Nothing for a rider who
 * signed in: the entry screen checks the user first.
 */
export function startScreen(sun: Sun): string | undefined {
  if (!hasConsent(sun)) return GUIDE_ROUTE
  return sun.isLogin ? undefined : SIGN_IN_ROUTE
}

export function createEntry(sun: Sun) {
  const { nav, logger } = sun.platform
  const state = reactive({
    /** The user check got no answer at all; the screen offers to try again. */
    offline: false,
  })

  function checkUser() {
    state.offline = false
    let answered = false
    const { sentAhead } = sun
    // a start whose early module has not begun checks on its own: that module then sends nothing
    if (!sentAhead.begun()) sentAhead.close()
    sun.get({
      url: http.getUserInfoV2,
      handdleErr: true,
      success: (answer: unknown) => {
        answered = true
        if (isUnauthorised(answer)) {
          sentAhead.close()
          sun.logout()
          return
        }
        // home's first requests go out now (or are taken over from those sent ahead), from
        // the model its screen will take, not once it is drawn; it is drawn with their answers
        void startHome
          .then((start) => {
            const drawable = start?.(sun)
            sentAhead.close()
            return drawable
          })
          .then(() => nav.switchTab(HOME_ROUTE))
      },
      complete: () => {
        if (answered) return
        sentAhead.close()
        state.offline = true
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

  let decided = false

  /** Once per model: a model started ahead has decided before its screen loads. */
  function decide() {
    if (decided) return
    decided = true
    const next = startScreen(sun)
    if (next) sun.replace(next)
    else checkUser()
  }

  return { state, decide, checkUser }
}

export type Entry = ReturnType<typeof createEntry>

const ahead = new WeakMap<Sun, Entry>()

/**
 * A signed-in start sends its user check now, before the runtime has drawn the entry
 * screen; the screen takes this model when it is created (takeEntry). Call it only when
 * the start opens the entry screen. Other starts wait for the screen, whose first step
 * is a navigation that needs the runtime started.
 */
export function startEntryAhead(sun: Sun): void {
  if (ahead.has(sun) || !hasConsent(sun) || !sun.isLogin) return
  const entry = createEntry(sun)
  entry.decide()
  ahead.set(sun, entry)
}

/** The model started ahead for this `sun`, once; else a new one. */
export function takeEntry(sun: Sun): Entry {
  const entry = ahead.get(sun)
  ahead.delete(sun)
  return entry ?? createEntry(sun)
}
