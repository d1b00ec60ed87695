import { computed, reactive } from 'vue'
import { http } from '@/common/http'
import { parseAnswer } from '@/common/json'
import { createPagedList, type PageParams } from '@/common/paging'
import { isCouponUsable, sameId, type CouponRecord } from '@/common/records/wallet'
import type { Sun } from '@/common/sun'
import type { TimerId } from '@/platform/types'
import type { RouteQuery } from '@/runtime/lifecycle'

export const PAGE_SIZE = 10
export const NEXT_PAGE_DELAY_MS = 2000
export const USE_COUPON_EVENT = 'useCoupon'
export const CHOOSE_MODE = 'use'
export const EMPTY_TEXT = '暂无优惠券~'
export const EMPTY_PICTURE = '/common/no-coupon.png'
export const LOADING_MORE_TEXT = '正在加载...'

export const couponTitle = (count: unknown): string => `我的优惠券  (${String(count)})`

type Json = Record<string, unknown>
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The coupon the caller chose so far, when it names one. */
function givenCoupon(text: unknown): CouponRecord | null {
  if (typeof text !== 'string' || text === '') return null
  const record = parseAnswer(text)
  if (!isRecord(record)) return null
  const id = record.id
  return id === undefined || id === null || id === '' || id === 0 || id === '0' ? null : (record as CouponRecord)
}

export function createCouponScreen(sun: Sun) {
  const { timers, events, nav } = sun.platform
  const state = reactive({
    showType: '',
    /** Position of the chosen coupon in the list; -1 = none. */
    current: -1,
    couponItem: null as CouponRecord | null,
    /** A scroll to the end asked for the next page; it is sent after a pause. */
    waiting: false,
  })
  let nextPage: TimerId | null = null
  const chooseMode = computed(() => state.showType === CHOOSE_MODE)

  // The choice is by position and follows the coupon's id through every page answer.
  // A coupon the whole list no longer offers as usable is not handed back: the
  // payment would only be refused with it.
  function placeChoice() {
    const item = state.couponItem
    if (!item) {
      state.current = -1
      return
    }
    const at = pager.state.list.findIndex((entry) => sameId(entry.id, item.id))
    if (at >= 0 && isCouponUsable(pager.state.list[at])) {
      state.current = at
      state.couponItem = pager.state.list[at]
      return
    }
    state.current = -1
    if (at >= 0 || pager.state.isEnd) state.couponItem = null
  }

  function getCoupons(params: PageParams, onAnswer: (answer: unknown) => void, done: () => void) {
    sun.get({
      url: http.getMyCouponPageGroupNumV2,
      data: chooseMode.value ? { ...params, status: 0 } : { ...params },
      success: (answer: unknown) => {
        onAnswer(answer)
        placeChoice()
      },
      complete: done,
    })
  }

  const pager = createPagedList<CouponRecord>({
    size: PAGE_SIZE,
    sendLastId: true,
    endRule: 'total',
    entriesOf: (answer: unknown) => (isRecord(answer) && Array.isArray(answer.records) ? (answer.records.filter(isRecord) as CouponRecord[]) : []),
    send: getCoupons,
  })

  function getCount() {
    sun.get({
      url: http.canUseCouponV2,
      success: (answer: unknown) => {
        if (isRecord(answer) && answer.count !== undefined && answer.count !== null) nav.setTitle(couponTitle(answer.count))
      },
    })
  }

  function load(query: RouteQuery) {
    state.showType = typeof query.showType === 'string' ? query.showType : ''
    state.couponItem = givenCoupon(query.coupon)
    pager.refresh()
    getCount()
  }

  function reachEnd() {
    if (pager.state.isEnd || pager.state.loading || state.waiting) return
    state.waiting = true
    nextPage = timers.setTimeout(() => {
      nextPage = null
      state.waiting = false
      pager.loadMore()
    }, NEXT_PAGE_DELAY_MS)
  }

  function choose(index: number) {
    const coupon = pager.state.list[index]
    if (!coupon || !isCouponUsable(coupon)) return
    if (state.current === index) {
      state.current = -1
      state.couponItem = null
      return
    }
    state.current = index
    state.couponItem = coupon
  }

  // A second tap would hand the choice back twice and leave the payment screen too.
  // The guard is this screen's own: the app-wide click gate would swallow a 确定
  // tapped within 2 s of a choice confirmed on an earlier opening.
  let handedBack = false
  function confirm() {
    if (!chooseMode.value || handedBack) return
    handedBack = true
    if (state.couponItem) events.emit(USE_COUPON_EVENT, { ...state.couponItem })
    else events.emit(USE_COUPON_EVENT)
    sun.back()
  }

  function unload() {
    timers.clearTimeout(nextPage)
    nextPage = null
  }

  return { state, pager, list: pager.state, chooseMode, load, reachEnd, choose, confirm, unload }
}
