import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, startSandbox, type RunningSandbox } from '../testing/harness.ts'
import { FAULT_TEXTS } from './faults.ts'

let sandbox: RunningSandbox
let token: string

beforeAll(async () => {
  sandbox = await startSandbox()
  token = await sandbox.signIn()
})
afterAll(() => sandbox.destroy())

const path = {
  cost: `${API}/operate/config/getCost`,
  types: `${API}/operate/param/getFaultTypeList`,
  report: `${API}/operate/feedback/reportFaut`,
}

describe('fee rules of a station', () => {
  it('answers price, times and every package, withdrawn ones marked', async () => {
    const answer = await sandbox.client().get(path.cost, { stationId: 2 })
    expect(answer.body.code).toBe(0)
    expect(answer.body.data).toEqual({
      hourMoney: 1.2,
      autoOverTime: 5,
      freeTime: 1800,
      feeTime: 30,
      stationPackageList: [
        { id: 5, price: 1, hours: 1, deleted: false },
        { id: 6, price: 2, hours: 3, deleted: false },
        { id: 7, price: 3, hours: 5, deleted: false },
        { id: 8, price: 5, hours: 10, deleted: false },
        { id: 9, price: 4, hours: 8, deleted: true },
      ],
    })
  })

  it('a recruiting station has no packages; an unknown one is refused', async () => {
    expect((await sandbox.client().get(path.cost, { stationId: 14 })).body.data.stationPackageList).toEqual([])
    expect((await sandbox.client().get(path.cost, { stationId: 999 })).body).toMatchObject({ code: 404, msg: FAULT_TEXTS.noStation })
  })
})

describe('fault reports', () => {
  const report = (body: Record<string, unknown>, bearer: string | null = token) => sandbox.client().post(path.report, body, { token: bearer })
  let typeId: number

  it('lists the fault types in their order', async () => {
    const types = (await sandbox.client().get(path.types)).body.data as Array<{ id: number; value: string }>
    expect(types.map((type) => type.value)).toEqual(['无法充电', '充电位损坏', '扫码无反应', '充电中途断电', '其他问题'])
    typeId = types[1].id
  })

  it.each([
    ['with a recognised pile', { pileNo: '86001001' }, '86001001'],
    ['without a scan', {}, null],
  ])('keeps a report %s', async (_, extra, pileNo) => {
    const content = `插座打不开 ${pileNo ?? 'none'}`
    const answer = await report({ fautId: typeId, content, name: '王小明', phone: '13912345678', ...extra })
    expect(answer.body.code, answer.text).toBe(0)
    const db = new Database(join(sandbox.dataDir, 'zenvoro.db'), { readonly: true, fileMustExist: true })
    try {
      const row = db.prepare('SELECT fault_type_id, name, phone, pile_no FROM fault_reports WHERE content = ?').get(content) as Record<string, unknown>
      expect(row).toEqual({ fault_type_id: typeId, name: '王小明', phone: '13912345678', pile_no: pileNo })
    } finally {
      db.close()
    }
  })

  it.each([
    ['an unknown type', { fautId: 9999 }, FAULT_TEXTS.noType],
    ['a type of another list', { fautId: 1 }, FAULT_TEXTS.noType],
    ['no name', { name: '  ' }, FAULT_TEXTS.noName],
    ['a name of 7 characters', { name: '欧阳一二三四五' }, FAULT_TEXTS.longName],
    ['a bad number', { phone: '12345678901' }, FAULT_TEXTS.badPhone],
    ['no description', { content: '' }, FAULT_TEXTS.noContent],
    ['a description over 500 characters', { content: '坏'.repeat(501) }, FAULT_TEXTS.longContent],
    ['an unknown pile', { pileNo: '99999999' }, FAULT_TEXTS.noPile],
  ])('refuses %s', async (_, override, msg) => {
    const answer = await report({ fautId: typeId, content: '无法充电', name: '王小明', phone: '13912345678', ...override })
    expect(answer.body).toMatchObject({ code: 400, msg })
  })

  it('needs a signed-in rider', async () => {
    const answer = await report({ fautId: typeId, content: '无法充电', name: '王小明', phone: '13912345678' }, null)
    expect(answer.status).toBe(401)
  })
})
