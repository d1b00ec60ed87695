import { Refusal } from '../contract/envelope.ts'
import { isPhone, optionalId, optionalText } from '../contract/input.ts'
import type { SandboxContext } from '../context.ts'
import { yuan } from '../domain/charge-orders.ts'
import type { EndpointRegistrar } from './api.ts'

export const FAULT_NAME_MAX_LENGTH = 6
export const FAULT_CONTENT_MAX_LENGTH = 500

export const FAULT_TEXTS = {
  noStation: '电站不存在',
  noType: '请选择故障类型',
  noName: '请输入您的姓名',
  longName: `姓名不能超过${FAULT_NAME_MAX_LENGTH}个字`,
  badPhone: '您的手机号码不正确',
  noContent: '请输入具体问题',
  longContent: `问题描述不能超过${FAULT_CONTENT_MAX_LENGTH}字`,
  noPile: '充电主机不存在',
} as const

interface StationCostRow {
  price_fen: bigint
  free_time_seconds: bigint
  fee_time_minutes: bigint
  auto_over_time_minutes: bigint
}

const length = (text: string) => [...text].length

export function registerFaultEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({
    method: 'GET', url: '/operate/config/getCost', form: 'code', auth: 'optional',
    handler({ fields }) {
      const stationId = optionalId(fields, 'stationId')
      const station = stationId === undefined ? undefined : (db
        .prepare('SELECT price_fen, free_time_seconds, fee_time_minutes, auto_over_time_minutes FROM stations WHERE id = ?')
        .get(stationId) as StationCostRow | undefined)
      if (!station) throw new Refusal(404, FAULT_TEXTS.noStation)
      // withdrawn packages are listed too, marked, as the operator's answer does
      const packages = db
        .prepare('SELECT id, price_fen, hours, deleted FROM charge_packages WHERE station_id = ? ORDER BY sort, id')
        .all(stationId) as Array<{ id: bigint; price_fen: bigint; hours: number; deleted: bigint }>
      return {
        hourMoney: yuan(station.price_fen),
        autoOverTime: Number(station.auto_over_time_minutes),
        freeTime: Number(station.free_time_seconds),
        feeTime: Number(station.fee_time_minutes),
        stationPackageList: packages.map((row) => ({ id: Number(row.id), price: yuan(row.price_fen), hours: row.hours, deleted: row.deleted === 1n })),
      }
    },
  })

  endpoint({
    method: 'GET', url: '/operate/param/getFaultTypeList', form: 'code', auth: 'optional',
    handler() {
      const rows = db.prepare("SELECT id, value FROM options WHERE kind = 'fault_type' ORDER BY sort, id").all() as Array<{ id: bigint; value: string }>
      return rows.map((row) => ({ id: Number(row.id), value: row.value }))
    },
  })

  endpoint({
    method: 'POST', url: '/operate/feedback/reportFaut', form: 'code', auth: 'required',
    handler({ fields, requireUser, now }) {
      const { userId } = requireUser()
      const typeId = optionalId(fields, 'fautId')
      const known = typeId === undefined ? undefined : db.prepare("SELECT 1 FROM options WHERE id = ? AND kind = 'fault_type'").pluck().get(typeId)
      if (known === undefined) throw new Refusal(400, FAULT_TEXTS.noType)
      const name = (optionalText(fields, 'name') ?? '').trim()
      if (name === '') throw new Refusal(400, FAULT_TEXTS.noName)
      if (length(name) > FAULT_NAME_MAX_LENGTH) throw new Refusal(400, FAULT_TEXTS.longName)
      const phone = (optionalText(fields, 'phone') ?? '').trim()
      if (!isPhone(phone)) throw new Refusal(400, FAULT_TEXTS.badPhone)
      const content = optionalText(fields, 'content') ?? ''
      if (content.trim() === '') throw new Refusal(400, FAULT_TEXTS.noContent)
      if (length(content) > FAULT_CONTENT_MAX_LENGTH) throw new Refusal(400, FAULT_TEXTS.longContent)
      const pileNo = (optionalText(fields, 'pileNo') ?? '').trim()
      if (pileNo !== '' && db.prepare('SELECT 1 FROM piles WHERE pile_no = ?').pluck().get(pileNo) === undefined) {
        throw new Refusal(400, FAULT_TEXTS.noPile)
      }
      db.prepare('INSERT INTO fault_reports (user_id, fault_type_id, name, phone, content, pile_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        userId, typeId, name, phone, content, pileNo === '' ? null : pileNo, now,
      )
      return null
    },
  })
}
