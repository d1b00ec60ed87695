import { ref } from 'vue'
import { http } from '@/common/http'
import { createPagedList, type PagedList, type PageParams } from '@/common/paging'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'

export const PAGE_SIZE = 10
export const TODAY_TAB = 1
export const TOTAL_TAB = 2
export type ProfitTab = typeof TODAY_TAB | typeof TOTAL_TAB

/** An earning from another rider's charging, as getChangeRecodeV2 lists it. */
export interface ProfitRecord {
  id: Id
  phone?: string
  userActionName?: string
  createDateTimeFormat?: string
  money?: number
  [field: string]: unknown
}

export interface TabKind {
  title: string
  emptyText: string
  /** Tab 2 writes the label with a plain colon. */
  userLabel: string
}

export const tabKinds: Record<ProfitTab, TabKind> = {
  [TODAY_TAB]: { title: '今日收益', emptyText: '暂无收益~', userLabel: '充电用户：' },
  [TOTAL_TAB]: { title: '累计收益', emptyText: '暂无累计收益~', userLabel: '充电用户:' },
}

export function tabFromQuery(query: Record<string, unknown> | undefined): ProfitTab {
  return String(query?.id ?? '') === String(TOTAL_TAB) ? TOTAL_TAB : TODAY_TAB
}

// Each tab keeps its own end, loading and empty state: flags shared between the tabs would
// let one tab's answer hide the other's entries behind its empty state or stop its paging.
export function createProfitScreen(sun: Sun) {
  const pagerOf = (type: ProfitTab): PagedList<ProfitRecord> =>
    createPagedList<ProfitRecord>({
      size: PAGE_SIZE,
      // the server pages today's earnings after the last id, the total by page number
      sendLastId: type === TODAY_TAB,
      send: (params: PageParams, onAnswer, done) =>
        sun.get({ url: http.getChangeRecodeV2, data: { ...params, type }, success: onAnswer, complete: done }),
    })
  const pagers: Record<ProfitTab, PagedList<ProfitRecord>> = { [TODAY_TAB]: pagerOf(TODAY_TAB), [TOTAL_TAB]: pagerOf(TOTAL_TAB) }
  const activeTab = ref<ProfitTab>(TODAY_TAB)

  return {
    pagers,
    activeTab,
    load(query: Record<string, unknown> | undefined) {
      activeTab.value = tabFromQuery(query)
      pagers[activeTab.value].refresh()
    },
    /** A tap on the title's text: this tab, loaded again from page 1. */
    tapTitle(tab: ProfitTab) {
      activeTab.value = tab
      pagers[tab].refresh()
    },
    /** A tap beside the text: this tab, showing what it loaded before. */
    selectTab(tab: ProfitTab) {
      activeTab.value = tab
    },
    reachEnd: (tab: ProfitTab) => pagers[tab].loadMore(),
  }
}

/** True when a scrolled area shows its last pixels. */
export function atScrollEnd(area: { scrollTop: number; clientHeight: number; scrollHeight: number }, margin = 40): boolean {
  return area.scrollTop + area.clientHeight >= area.scrollHeight - margin
}
