import { parseAnswer } from '@/common/json'
import type { Id } from '@/common/types'

/** One socket of a pile. */
export interface PipeRecord {
  /** Position on the pile, from 1; the number shown on screen. */
  index: number
  /** The socket's number in the server's terms. */
  pipeNo: number
  /** On line. */
  active: boolean
  /** May be used; false means taken. Some piles leave it out. */
  use?: boolean
  /** Hardware status as two lower-case hex digits; null when the socket reports none. */
  status?: string | null
}

/** A pile as the pile look-ups answer it. */
export interface PileRecord {
  pileId: Id
  /** The device number; the vehicle location names a pile by it. */
  pileNo: string
  stationId: Id
  pipeResultVOList: PipeRecord[]
  /** Present instead of the pile data when the server cannot give it. */
  error?: string[]
}

export type PipeState = 'free' | 'occupied' | 'offline'

type PipeFields = Pick<PipeRecord, 'active' | 'use' | 'status'>

export const PIPE_STATE_TEXT: Record<PipeState, string> = { free: '空闲', occupied: '占用', offline: '离线' }
export const PIPE_STATE_COLOUR: Record<PipeState, string> = { free: '#ffffff', occupied: '#f8e09e', offline: '#c9c9c9' }
export const SELECTED_TEXT = '选中'
export const SELECTED_COLOUR = '#01ad8e'

const OCCUPIED_STATUS = ['01', '0d']
const NOT_COUNTED_STATUS = ['01', '0d', '0c']

/** The socket state rule: the first test that holds decides. */
export function pipeState(pipe: PipeFields): PipeState {
  if (pipe.active !== true) return 'offline'
  if (pipe.use === false || OCCUPIED_STATUS.includes(pipe.status as string)) return 'occupied'
  if (pipe.status === null || pipe.status === '0c') return 'offline'
  return 'free'
}

/** Only a socket shown free may be chosen, also one whose `use` or `status` is missing. */
export function isSelectable(pipe: PipeFields): boolean {
  return pipeState(pipe) === 'free'
}

/** Stricter than the state rule: a socket counts only when it reports itself usable and a status. */
export function countsAsFree(pipe: PipeFields): boolean {
  return (
    pipe.active === true &&
    pipe.use === true &&
    typeof pipe.status === 'string' &&
    pipe.status !== '' &&
    !NOT_COUNTED_STATUS.includes(pipe.status)
  )
}

export function countFree(pipes: readonly PipeFields[]): number {
  return pipes.filter(countsAsFree).length
}

/** Text of a socket tile; a chosen free socket reads "选中". */
export function pipeText(pipe: PipeFields, selected = false): string {
  const state = pipeState(pipe)
  return selected && state === 'free' ? SELECTED_TEXT : PIPE_STATE_TEXT[state]
}

export function pipeColour(pipe: PipeFields, selected = false): string {
  const state = pipeState(pipe)
  return selected && state === 'free' ? SELECTED_COLOUR : PIPE_STATE_COLOUR[state]
}

/** A copy ordered by position; sockets at the same position keep their order. */
export function sortPipes<T extends Pick<PipeRecord, 'index'>>(pipes: readonly T[]): T[] {
  return [...pipes].sort((a, b) => Number(a.index) - Number(b.index))
}

/** A count written with at least two digits: 3 → "03", 12 → "12". */
export function twoDigits(count: number): string {
  return String(count).padStart(2, '0')
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The first text of a pile answer's `error`, or null when the answer is a pile. */
export function pileAnswerError(answer: unknown): string | null {
  if (!isRecord(answer)) return null
  const { error } = answer
  if (typeof error === 'string') return error === '' ? null : error
  if (!Array.isArray(error)) return null
  const first = error.find((text) => text !== null && text !== undefined && String(text) !== '')
  return first === undefined ? null : String(first)
}

/** The sockets of a pile answer; entries that are not records are dropped. */
export function pipesOf(pile: unknown): PipeRecord[] {
  if (!isRecord(pile) || !Array.isArray(pile.pipeResultVOList)) return []
  return pile.pipeResultVOList.filter(isRecord) as unknown as PipeRecord[]
}

/** A pile answer or the JSON text of one, as a record; null when it is neither. */
export function readPileRecord(value: unknown): Partial<PileRecord> | null {
  const parsed = typeof value === 'string' ? parseAnswer(value) : value
  return isRecord(parsed) ? (parsed as Partial<PileRecord>) : null
}
