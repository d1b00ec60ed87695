import type { Id } from '@/common/types'

/** Which form an application came from; the server keeps it with the application. */
export type ApplicationKind = 'mount' | 'operate' | 'partner' | 'business' | 'station'

/** The body of `applyBusinessV2`, sent by every cooperation form and the recruitment form. */
export interface ApplicationRecord {
  /** At most 4 characters. */
  name: string
  /** At most 11 characters. */
  phone: string
  /** May be empty; otherwise 6 to 20 letters, digits, "_" or "-". */
  weixin: string
  /** First level of the region picker. */
  provincialId: number
  /** 0 when the chosen province has no second level; a municipality's district stands here. */
  cityId: number
  /** 0 when the chosen entry has no third level. */
  districtId: number
  address: string
  /** Advantages and self-introduction, at most 500 characters. */
  content: string
  /** Business form only: ids of the chosen cooperation contents joined by "," in list order. */
  cooperation?: string
  kind: ApplicationKind
  /** Recruitment form only: the station applied for. */
  stationId?: Id
}

export const NAME_MAX_LENGTH = 4
export const PHONE_MAX_LENGTH = 11
export const WEIXIN_MAX_LENGTH = 28
export const CONTENT_MAX_LENGTH = 500

/** The cooperation contents of the business form, in list order. */
export const COOPERATION_CONTENTS = [
  { id: '1', name: '合作内容1' },
  { id: '2', name: '合作内容2' },
  { id: '3', name: '合作内容3' },
] as const

/** The chosen ids in list order, whatever order they were tapped in. */
export function joinCooperation(ids: readonly string[]): string {
  return COOPERATION_CONTENTS.filter((content) => ids.includes(content.id))
    .map((content) => content.id)
    .join(',')
}
