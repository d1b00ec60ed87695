import { createChargeAlerts, type ChargeAlerts } from './charge-alerts'
import { createNoticeChoice, type NoticeChoice } from './notice-choice'
import { createStationWatch, type StationWatch } from './station-watch'
import type { Sun } from './sun'

/** The app-wide alerts: the running-charge bar with the "charge finished" notice, the station watch, the notification choice. */
export interface AppAlerts {
  choice: NoticeChoice
  charge: ChargeAlerts
  watch: StationWatch
  /** Once at start-up, before the first screen: starts listening and carries on what storage kept. */
  start(): void
  stop(): void
}

const made = new WeakMap<Sun, AppAlerts>()

/** The one set of alerts of this `sun`; made on first use, idle until started. */
export function appAlerts(sun: Sun): AppAlerts {
  let alerts = made.get(sun)
  if (!alerts) {
    const choice = createNoticeChoice(sun)
    const charge = createChargeAlerts(sun, choice)
    const watch = createStationWatch(sun, choice)
    alerts = {
      choice,
      charge,
      watch,
      start() {
        charge.start()
        watch.start()
      },
      stop() {
        charge.stop()
        watch.stop()
      },
    }
    made.set(sun, alerts)
  }
  return alerts
}
