import { computed, reactive } from 'vue'
import { http } from '@/common/http'
import type { Id } from '@/common/types'
import type { Sun } from '@/common/sun'

/** Read by the activity's own web page: which activity, and the rider's bearer token. */
export const ACTIVITY_STORAGE_KEY = 'activity'
export const NEW_ACTIVITY_ROUTE = '/subPackagesHome/pages/activity/new-activity'
export const NO_ACTIVITY = '暂无活动~'
export const NO_ACTIVITY_PICTURE = '/common/no-install.png'

export interface ActivityRecord {
  id: Id
  banner?: string
  url?: string
  title?: string
}

export interface ActivityHandOver {
  id: Id
  token: string
}

const isActivity = (value: unknown): value is ActivityRecord =>
  typeof value === 'object' && value !== null && 'id' in value && (value as { id: unknown }).id !== undefined && (value as { id: unknown }).id !== null

export function createActivityList(sun: Sun) {
  const state = reactive({ list: [] as ActivityRecord[] })
  const empty = computed(() => state.list.length === 0)

  function getList() {
    sun.get<unknown>({
      url: http.getActivitygetlistV2,
      success: (answer) => {
        state.list = Array.isArray(answer) ? answer.filter(isActivity) : []
      },
    })
  }

  function openActivity(activity: ActivityRecord) {
    const handOver: ActivityHandOver = { id: activity.id, token: String(sun.user?.tokenValue ?? '') }
    sun.saveData(ACTIVITY_STORAGE_KEY, handOver)
    sun.push(NEW_ACTIVITY_ROUTE, { url: activity.url ?? '', title: activity.title ?? '' })
  }

  return { state, empty, getList, openActivity }
}
