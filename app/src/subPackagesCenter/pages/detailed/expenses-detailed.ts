/*
 * Turns the spent-points answer into list rows. createPointsList does the loading and paging for
 * the address given here, while spentRow only formats one entry and asks payState for its status
 * text and icon.
 */
import { figure } from '@/common/display'
import { http } from '@/common/http'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'
import { chargedTimeText, dateTime, UNKNOWN_STATE } from '../center/wallet-format'
import { createPointsList, type PointsRow } from './points-list'

export const EMPTY_TEXT = '暂无消费明细~'

/** Points spent on a charge, as getspendingScoreV2 lists them. */
export interface PointsSpent {
  id: Id
  chargeTime?: number
  payStatus?: number
  endTime?: number
  useZenvoroScore?: number
  [field: string]: unknown
}

export type PayState = PointsRow['state']

/**
 * Compares strictly with numbers, so a missing status or the text '1' gives the unknown text
 * without an icon.
 */
export function payState(payStatus: unknown): PayState {
  if (payStatus === 1) return { text: '已支付', icon: 'done' }
  if (payStatus === 0) return { text: '未支付', icon: 'failed' }
  return { text: UNKNOWN_STATE, icon: null }
}

export const createExpensesDetailed = (sun: Sun) => createPointsList<PointsSpent>(sun, http.getspendingScoreV2)

export const spentRow = (entry: PointsSpent): PointsRow => ({
  title: `充电${chargedTimeText(entry.chargeTime)}`,
  state: payState(entry.payStatus),
  time: `结束时间:${dateTime(entry.endTime, '   ')}`,
  points: `-${figure(entry.useZenvoroScore)}`,
})
