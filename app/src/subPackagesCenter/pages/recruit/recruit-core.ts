import { http } from '@/common/http'
import { createPagedList } from '@/common/paging'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'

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

/** The card's location line: the distance, "km I " and the address. */
export function distanceLine(station: Pick<RecruitStation, 'distance' | 'address'>, separator = 'km I '): string {
  return `${station.distance ?? ''}${separator}${station.address ?? ''}`
}

export function createRecruitScreen(sun: Sun) {
  const pager = createPagedList<RecruitStation>({
    size: PAGE_SIZE,
    sendLastId: true,
    send: (params, onAnswer, done) => {
      const { cityId, lat, lng } = sun.location
      sun.get({ url: http.getStationRecruitPageV2, data: { cityId, lat, lng, ...params }, success: onAnswer, complete: done })
    },
  })

  return {
    state: pager.state,
    load: () => pager.refresh(),
    loadMore: () => pager.loadMore(),
    apply: (station: RecruitStation) => sun.noMultipleClicks(() => sun.push(APPLY_ROUTE, { stationInfo: JSON.stringify(station) })),
    back: () => sun.back(),
  }
}
