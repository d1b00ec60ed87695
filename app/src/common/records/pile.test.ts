import { describe, expect, it } from 'vitest'
import {
  countFree,
  countsAsFree,
  isSelectable,
  pileAnswerError,
  pipeColour,
  pipesOf,
  pipeState,
  pipeText,
  readPileRecord,
  sortPipes,
  twoDigits,
  type PipeRecord,
} from './pile'

type Fields = Pick<PipeRecord, 'active' | 'use' | 'status'>
// server answers may carry any JSON value in these fields
const pipe = (fields: Record<string, unknown>): Fields => fields as unknown as Fields

describe('socket state rule', () => {
  // [case, socket, state, counted in the free count]
  it.each([
    ['offline whatever the status when not active', { active: false, use: true, status: '00' }, 'offline', false],
    ['offline when active is missing', { use: true, status: '00' }, 'offline', false],
    ['offline when active is a truthy non-boolean', { active: 1, use: true, status: '00' }, 'offline', false],
    ['occupied when use is false, even with status 00', { active: true, use: false, status: '00' }, 'occupied', false],
    ['occupied while charging (01)', { active: true, use: true, status: '01' }, 'occupied', false],
    ['occupied when the current is too small (0d)', { active: true, use: true, status: '0d' }, 'occupied', false],
    ['occupied beats the fault code when use is false', { active: true, use: false, status: '0c' }, 'occupied', false],
    ['occupied when use is false and the status is null', { active: true, use: false, status: null }, 'occupied', false],
    ['offline on a device fault (0c)', { active: true, use: true, status: '0c' }, 'offline', false],
    ['offline when the socket reports no status (null)', { active: true, use: true, status: null }, 'offline', false],
    ['free and counted when idle (00)', { active: true, use: true, status: '00' }, 'free', true],
    ['free and counted on over-current protection (02)', { active: true, use: true, status: '02' }, 'free', true],
    ['free and counted on vehicle found (08)', { active: true, use: true, status: '08' }, 'free', true],
    ['free and counted on over-current (0b)', { active: true, use: true, status: '0b' }, 'free', true],
    ['free and counted on charge ended (0e)', { active: true, use: true, status: '0e' }, 'free', true],
    ['free but not counted when the status is missing', { active: true, use: true }, 'free', false],
    ['free but not counted when the status is empty', { active: true, use: true, status: '' }, 'free', false],
    ['free but not counted when use is missing', { active: true, status: '00' }, 'free', false],
    ['upper-case codes are not the occupied codes', { active: true, use: true, status: '0D' }, 'free', true],
  ])('%s', (_case, socket, state, counted) => {
    const fields = pipe(socket)
    expect(pipeState(fields)).toBe(state)
    expect(isSelectable(fields)).toBe(state === 'free')
    expect(countsAsFree(fields)).toBe(counted)
  })

  it.each([
    ['free', { active: true, use: true, status: '00' }, '空闲', '#ffffff'],
    ['occupied', { active: true, use: false, status: '00' }, '占用', '#f8e09e'],
    ['offline', { active: false, use: true, status: '00' }, '离线', '#c9c9c9'],
  ])('a %s socket reads its state text and colour, and only a free one turns into the selection', (_state, socket, text, colour) => {
    const fields = pipe(socket)
    expect([pipeText(fields), pipeColour(fields)]).toEqual([text, colour])
    const selectedLook = [pipeText(fields, true), pipeColour(fields, true)]
    expect(selectedLook).toEqual(isSelectable(fields) ? ['选中', '#01ad8e'] : [text, colour])
  })

  it('counts the free sockets of a mixed pile by the stricter rule', () => {
    const sockets = [
      { active: true, use: true, status: '00' },
      { active: true, use: true, status: '01' },
      { active: true, use: true, status: '0c' },
      { active: true, use: true, status: null },
      { active: true, use: true, status: '06' },
      { active: true, use: true },
      { active: false, use: true, status: '00' },
    ].map(pipe)
    expect(countFree(sockets)).toBe(2)
    expect(sockets.filter(isSelectable)).toHaveLength(3)
  })
})

describe('pile record helpers', () => {
  it('orders sockets by position without touching the answer', () => {
    const answer = [{ index: 3, pipeNo: 2 }, { index: 1, pipeNo: 0 }, { index: 2, pipeNo: 1 }]
    expect(sortPipes(answer).map((p) => p.index)).toEqual([1, 2, 3])
    expect(answer.map((p) => p.index)).toEqual([3, 1, 2])
  })

  it.each([
    [0, '00'],
    [3, '03'],
    [9, '09'],
    [10, '10'],
    [12, '12'],
    [120, '120'],
  ])('writes the count %i as "%s"', (count, text) => {
    expect(twoDigits(count)).toBe(text)
  })

  it.each([
    ['a pile', { pileId: 1, pileNo: '86001001', stationId: 1, pipeResultVOList: [] }, null],
    ['an error list', { error: ['充电桩不存在'] }, '充电桩不存在'],
    ['an error list with blanks first', { error: ['', null, '请稍后再试'] }, '请稍后再试'],
    ['an empty error list', { error: [] }, null],
    ['an error text', { error: '设备维护中' }, '设备维护中'],
    ['no record', '', null],
    ['a list', [{ error: ['x'] }], null],
  ])('finds the error of %s', (_case, answer, error) => {
    expect(pileAnswerError(answer)).toBe(error)
  })

  it('reads the JSON text of a pile answer and keeps long ids exact', () => {
    const text = '{"pileId":9007199254740993,"pileNo":"86001001","stationId":1,"pipeResultVOList":[{"index":1,"pipeNo":0,"active":true,"use":true,"status":"00"},7]}'
    const pile = readPileRecord(text)
    expect(pile?.pileId).toBe('9007199254740993')
    expect(pipesOf(pile)).toEqual([{ index: 1, pipeNo: 0, active: true, use: true, status: '00' }])
  })

  it.each([['not JSON', '{pileNo'], ['empty', ''], ['a list', '[1,2]'], ['missing', undefined]])('reads %s pile text as no pile', (_case, text) => {
    expect(readPileRecord(text)).toBeNull()
    expect(pipesOf(readPileRecord(text))).toEqual([])
  })
})
