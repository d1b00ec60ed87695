import { http } from '@/common/http'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import { createPointsList } from './points-list'

export const EMPTY_TEXT = '暂无收益明细~'

/** Points earned, as getchangezenvoroScoreV2 lists them. */
export interface PointsEarned {
  id: Id
  typeValue?: string
  creatTime?: number
  money?: number
  [field: string]: unknown
}

export const createProfitDetailed = (sun: Sun) => createPointsList<PointsEarned>(sun, http.getchangezenvoroScoreV2)
