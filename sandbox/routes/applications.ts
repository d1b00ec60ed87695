import { Refusal } from '../contract/envelope.ts'
import { optionalId, optionalNumber, optionalText, type Fields } from '../contract/input.ts'
import { readPage } from '../contract/paging.ts'
import type { SandboxContext } from '../context.ts'
import { distanceKm } from '../domain/piles.ts'
import { ossUrl } from '../domain/users.ts'
import type { EndpointRegistrar } from './api.ts'
import { readNearStationQuery } from './stations.ts'

export const APPLICATION_TEXTS = {
  nameRequired: '请输入您的姓名',
  nameTooLong: '姓名最多4个字',
  phoneRequired: '请输入您的联系电话',
  phoneInvalid: '手机号码无效，请输入正确的手机号码',
  weixinInvalid: '微信号应为6-20位，由字母、数字、_以及-组成',
  regionRequired: '请选择城市',
  regionInvalid: '意向区域不正确',
  addressRequired: '请输入详细地址',
  addressTooLong: '详细地址最多200字',
  contentTooLong: '优势和个人简介最多500字',
  cooperationInvalid: '合作内容不正确',
  kindInvalid: '申请类型不正确',
  stationInvalid: '该电站不存在或已停止招募',
} as const

export const NAME_MAX = 4
export const ADDRESS_MAX = 200
export const CONTENT_MAX = 500
export const APPLICATION_KINDS = ['mount', 'operate', 'partner', 'business', 'station'] as const
export type ApplicationKind = (typeof APPLICATION_KINDS)[number]
const COOPERATION_IDS = ['1', '2', '3']

// The client's mobile-number rule: the prefixes in use in mainland China.
const MOBILE = /^(?:13\d|14[0145-9]|15[0-35-9]|16[2567]|17[0-8]|18\d|19[0-35-9])\d{8}$/
const WEIXIN = /^[A-Za-z0-9_-]{6,20}$/

const length = (text: string) => [...text].length

export interface RegionIds {
  provincialId: number
  cityId: number
  districtId: number
}

/**
 * A region triple as the client's picker answers it, checked by the structure of the
 * division codes: a province code ends in 0000, a second level shares its province's
 * first two digits (a municipality's districts stand here), a third level its city's
 * first four; 0 where the chosen entry has no further level.
 */
export function checkRegion(fields: Fields): RegionIds {
  const read = (name: string) => {
    const value = optionalNumber(fields, name) ?? 0
    if (!Number.isInteger(value)) throw new Refusal(400, APPLICATION_TEXTS.regionInvalid)
    return value
  }
  const provincialId = read('provincialId')
  const cityId = read('cityId')
  const districtId = read('districtId')
  if (provincialId === 0) throw new Refusal(400, APPLICATION_TEXTS.regionRequired)
  const code = (id: number) => (id >= 100000 && id <= 999999 ? String(id) : null)
  const province = code(provincialId)
  if (!province || !province.endsWith('0000')) throw new Refusal(400, APPLICATION_TEXTS.regionInvalid)
  if (cityId !== 0) {
    const city = code(cityId)
    if (!city || city === province || city.slice(0, 2) !== province.slice(0, 2)) throw new Refusal(400, APPLICATION_TEXTS.regionInvalid)
  }
  if (districtId !== 0) {
    const district = code(districtId)
    const city = String(cityId)
    if (cityId === 0 || !district || district === city || district.slice(0, 4) !== city.slice(0, 4)) {
      throw new Refusal(400, APPLICATION_TEXTS.regionInvalid)
    }
  }
  return { provincialId, cityId, districtId }
}

function cooperationOf(fields: Fields): string {
  const text = optionalText(fields, 'cooperation') ?? ''
  if (text === '') return ''
  const ids = text.split(',')
  if (ids.some((id) => !COOPERATION_IDS.includes(id)) || new Set(ids).size !== ids.length) {
    throw new Refusal(400, APPLICATION_TEXTS.cooperationInvalid)
  }
  return COOPERATION_IDS.filter((id) => ids.includes(id)).join(',')
}

interface RecruitRow {
  id: bigint
  name: string
  address: string
  lat: number
  lng: number
  img_key: string
}

export function registerApplicationEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({
    method: 'POST', url: '/operate/business/applyBusiness', form: 'code', auth: 'required',
    handler({ fields, requireUser, now }) {
      const user = requireUser()
      const kindText = optionalText(fields, 'kind') ?? 'business'
      if (!(APPLICATION_KINDS as readonly string[]).includes(kindText)) throw new Refusal(400, APPLICATION_TEXTS.kindInvalid)
      const kind = kindText as ApplicationKind

      const name = optionalText(fields, 'name') ?? ''
      if (name.trim() === '') throw new Refusal(400, APPLICATION_TEXTS.nameRequired)
      if (length(name) > NAME_MAX) throw new Refusal(400, APPLICATION_TEXTS.nameTooLong)
      const phone = optionalText(fields, 'phone') ?? ''
      if (phone === '') throw new Refusal(400, APPLICATION_TEXTS.phoneRequired)
      if (!MOBILE.test(phone)) throw new Refusal(400, APPLICATION_TEXTS.phoneInvalid)
      const region = checkRegion(fields)
      const address = optionalText(fields, 'address') ?? ''
      // the business form may leave the address out
      if (kind !== 'business' && address.trim() === '') throw new Refusal(400, APPLICATION_TEXTS.addressRequired)
      if (length(address) > ADDRESS_MAX) throw new Refusal(400, APPLICATION_TEXTS.addressTooLong)
      const weixin = optionalText(fields, 'weixin') ?? ''
      if (weixin !== '' && !WEIXIN.test(weixin)) throw new Refusal(400, APPLICATION_TEXTS.weixinInvalid)
      const content = optionalText(fields, 'content') ?? ''
      if (length(content) > CONTENT_MAX) throw new Refusal(400, APPLICATION_TEXTS.contentTooLong)
      const cooperation = kind === 'business' ? cooperationOf(fields) : ''

      const hasStation = fields.stationId !== undefined && fields.stationId !== null && fields.stationId !== ''
      const stationId = optionalId(fields, 'stationId')
      if (hasStation) {
        const recruiting = stationId === undefined ? undefined : db.prepare("SELECT 1 FROM stations WHERE id = ? AND status = 'recruiting'").pluck().get(stationId)
        if (recruiting === undefined) throw new Refusal(400, APPLICATION_TEXTS.stationInvalid)
      }

      db.prepare(
        `INSERT INTO applications (user_id, kind, name, phone, weixin, provincial_id, city_id, district_id, address, content, cooperation, station_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(user.userId, kind, name, phone, weixin, region.provincialId, region.cityId, region.districtId, address, content, cooperation, hasStation ? stationId : null, now)
      return null
    },
  })

  endpoint({
    method: 'GET', url: '/operate/station/getStationRecruitPage', form: 'code', auth: 'optional',
    handler({ fields }) {
      const page = readPage(fields)
      const { cityId, from } = readNearStationQuery(db, fields)
      const rows = db
        .prepare("SELECT id, name, address, lat, lng, img_key FROM stations WHERE status = 'recruiting' AND (? = 0 OR city_id = ?)")
        .all(cityId, cityId) as RecruitRow[]
      const stations = rows
        .map((row) => ({
          id: Number(row.id),
          img: ossUrl(row.img_key, ctx.ossBase),
          name: row.name,
          distance: from ? distanceKm(from.lat, from.lng, row.lat, row.lng) : null,
          address: row.address,
        }))
        .sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || a.id - b.id)
      // continues right after the last shown station, as the near-station list does
      const after = page.lastId === undefined ? -1 : stations.findIndex((station) => BigInt(station.id) === page.lastId)
      const start = after >= 0 ? after + 1 : (page.current - 1) * page.size
      return { list: stations.slice(start, start + page.size), total: stations.length }
    },
  })
}
