import { http } from '@/common/http'
import { createPagedList } from '@/common/paging'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import { plainText } from '@/common/display'

export const PAGE_SIZE = 10
export const APPLY_ROUTE = '/subPackagesCenter/pages/recruit/recruit-apply'
/** Shown for a station without a picture of its own. */
export const DEFAULT_PICTURE = '/home/station-default-pic.png'

/** A station open for recruitment, as the page answer delivers it. */
export interface RecruitStation {
  id: Id
  img: string
  name: string
  /** Kilometres from the rider, as the server formats it. */
  distance: number | string | null
  address: string
  [field: string]: unknown
}

/** A card's location line: the distance, the separator ("km I " on the list) and the address. */
export function distanceLine(station: Pick<RecruitStation, 'distance' | 'address'>, separator = 'km I '): string {
  return `${plainText(station.distance)}${separator}${plainText(station.address)}`
}

export function createRecruitScreen(sun: Sun) {
  // Only an answer ends a page's loading: after a failed page the list asks for no more
  // pages until the screen is opened again.
  let stalled = false
  const pager = createPagedList<RecruitStation>({
    size: PAGE_SIZE,
    sendLastId: true,
    send: (params, onAnswer, done) => {
      const { cityId, lat, lng } = sun.location
      let answered = false
      sun.get({
        url: http.getStationRecruitPageV2,
        data: { cityId, lat, lng, ...params },
        success: (answer) => {
          answered = true
          onAnswer(answer)
        },
        complete: () => {
          if (!answered) stalled = true
          done()
        },
      })
    },
  })

  return {
    state: pager.state,
    load: () => pager.refresh(),
    loadMore() {
      if (!stalled) pager.loadMore()
    },
    apply: (station: RecruitStation) => sun.push(APPLY_ROUTE, { stationInfo: JSON.stringify(station) }),
    back: () => sun.back(),
  }
}
