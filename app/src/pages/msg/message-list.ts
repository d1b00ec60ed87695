import { nextTick, ref } from 'vue'
import { http } from '@/common/http'
import { createPagedList, type PagedList, type PageParams } from '@/common/paging'
import type { Sun } from '@/common/sun'
import type { Id } from '@/common/types'

export const PAGE_SIZE = 10
export const DETAIL_ROUTE = '/pages/msg/message-detail'
export const MSG_ICON = '/home/msg-system-icon.png'
export const EMPTY_TEXT = '暂无消息~'
export const LOADING_MORE_TEXT = '正在加载...'

export const SYSTEM_COLUMN = 1
export const PERSONAL_COLUMN = 2
export type ColumnNumber = typeof SYSTEM_COLUMN | typeof PERSONAL_COLUMN

/** A message as the page answers deliver it; `read` comes with system messages, `readStatus` with personal ones. */
export interface MessageRecord {
  id: Id
  title?: string
  content?: string
  createDateTime?: string
  read?: boolean
  readStatus?: number
  [field: string]: unknown
}

interface ColumnKind {
  pageUrl: string
  readUrl: string
  /** The system column cuts long titles to one line; the personal column shows them whole. */
  oneLineTitle: boolean
  isUnread(record: MessageRecord): boolean
  markRead(record: MessageRecord): void
}

export const columnKinds: Record<'system' | 'personal', ColumnKind> = {
  system: {
    pageUrl: http.getMsgSystemPageV2,
    readUrl: http.readMsgSystemV2,
    oneLineTitle: true,
    isUnread: (record) => record.read === false || record.read === undefined || record.read === null,
    markRead: (record) => {
      record.read = true
    },
  },
  personal: {
    pageUrl: http.getMsgPageV2,
    readUrl: http.readMsgV2,
    oneLineTitle: false,
    isUnread: (record) => record.readStatus === 0,
    markRead: (record) => {
      record.readStatus = 1
    },
  },
}

export interface MsgColumn {
  kind: ColumnKind
  pager: PagedList<MessageRecord>
  /** Empties the column and loads page 1; `onLoaded` runs once that page has been answered or has failed. */
  refreshMsg(onLoaded?: () => void): void
  loadMore(): void
  readMsg(record: MessageRecord): void
}

export function createMsgColumn(sun: Sun, kind: ColumnKind): MsgColumn {
  const firstPageListeners: Array<() => void> = []
  // A further page that failed holds the column: no more pages are asked for until it is
  // refreshed, so scrolling on does not repeat the failing request and its toast.
  let stalled = false
  let generation = 0

  function getSystemMsg(params: PageParams, onAnswer: (answer: unknown) => void, done: () => void) {
    const sentIn = generation
    let answered = false
    sun.get({
      url: kind.pageUrl,
      data: { ...params },
      success: (answer: unknown) => {
        answered = true
        onAnswer(answer)
      },
      complete: () => {
        if (!answered && params.current > 1 && sentIn === generation) stalled = true
        done()
        if (params.current !== 1) return
        for (const listener of firstPageListeners.splice(0)) listener()
      },
    })
  }

  const pager = createPagedList<MessageRecord>({ size: PAGE_SIZE, sendLastId: true, send: getSystemMsg })

  function refreshMsg(onLoaded?: () => void) {
    if (onLoaded) firstPageListeners.push(onLoaded)
    generation += 1
    stalled = false
    // While a further page is on its way the pager holds the reload back until it lands;
    // emptying the list then would let that page show alone for a moment.
    if (!pager.state.loading) Object.assign(pager.state, { list: [], empty: false, page: 0, total: 0 })
    pager.refresh()
  }

  function readMsg(record: MessageRecord) {
    // a refused mark only brings the dot back at the next reload; the rider is not told
    sun.get({ url: kind.readUrl, data: { id: record.id }, hideShow: true })
    kind.markRead(record)
    sun.push(DETAIL_ROUTE, { ...record })
  }

  function loadMore() {
    if (!stalled) pager.loadMore()
  }

  return { kind, pager, refreshMsg, loadMore, readMsg }
}

export function createMessageScreen(sun: Sun) {
  const columns: Record<ColumnNumber, MsgColumn> = {
    [SYSTEM_COLUMN]: createMsgColumn(sun, columnKinds.system),
    [PERSONAL_COLUMN]: createMsgColumn(sun, columnKinds.personal),
  }
  const activeColumn = ref<ColumnNumber>(SYSTEM_COLUMN)

  /** Shows column n and reloads it from page 1, also when it is the one already shown. */
  function selectColumn(n: ColumnNumber) {
    activeColumn.value = n
    void nextTick(() => columns[n].refreshMsg())
  }

  return {
    columns,
    activeColumn,
    selectColumn,
    shown: () => selectColumn(activeColumn.value),
    reachBottom: () => columns[activeColumn.value].loadMore(),
    pullDownRefresh: () => columns[activeColumn.value].refreshMsg(() => sun.platform.nav.stopPullDownRefresh()),
  }
}
