/*
 * Binds the shared points list to the earned-points address and turns each server entry into a
 * row. The entry type declares no status field, so earnedRow gives each row the same completed
 * state and done icon.
 */
import { figure, plainText } from '@/common/display'
import { http } from '@/common/http'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import { dateTime } from '../center/wallet-format'
import { createPointsList, type PointsRow } from './points-list'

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

export const earnedRow = (entry: PointsEarned): PointsRow => ({
  title: plainText(entry.typeValue),
  state: { text: '已完成', icon: 'done' },
  time: `充值时间：${dateTime(entry.creatTime, '  ')}`,
  points: `+${figure(entry.money)}`,
})
