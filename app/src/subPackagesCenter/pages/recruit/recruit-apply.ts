/*
 * Joins the station handed over in the page query to the application form. load parses the station
 * first and then starts the form; the form was created earlier, so it takes the station id through
 * a getter that reads the current value when called.
 */
import { shallowRef } from 'vue'
import type { Sun } from '@/common/sun'
import type { RouteQuery } from '@/runtime/lifecycle'
import { createApplicationForm, RECRUIT_FORM } from '../center/cooperation/form'
import type { RecruitStation } from './recruit-core'

/**
 * Arrays and null also have the typeof 'object', so both are ruled out separately.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The station handed over as JSON text; null when the text is not a station record. */
export function parseStationInfo(text: string | undefined): RecruitStation | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? (value as RecruitStation) : null
  } catch {
    return null
  }
}

export function createRecruitApply(sun: Sun) {
  const station = shallowRef<RecruitStation | null>(null)
  const form = createApplicationForm(sun, RECRUIT_FORM, { stationId: () => station.value?.id })

  return {
    form,
    station,
    load(query: RouteQuery) {
      station.value = parseStationInfo(query.stationInfo)
      void form.load()
    },
    close: () => form.close(),
  }
}
