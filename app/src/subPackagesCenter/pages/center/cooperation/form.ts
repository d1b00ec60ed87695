import { computed, reactive, shallowRef } from 'vue'
import { http } from '@/common/http'
import {
  joinCooperation,
  type ApplicationKind,
  type ApplicationRecord,
} from '@/common/records/application'
import type { Sun } from '@/common/sun'
import type { TimerId } from '@/platform/types'
import type { Id } from '@/common/types'
import { loadRegionPickerTree, type RegionPickerEntry } from '@/data/regions'

export const SUBMIT_ROUTE = '/subPackagesCenter/pages/submit/submit'
export const REPLACE_DELAY_MS = 1000

export const FORM_TEXTS = {
  nameRequired: '请输入您的姓名',
  phoneRequired: '请输入您的联系电话',
  regionRequired: '请选择城市',
  addressRequired: '请输入详细地址',
} as const

export const WECHAT_MESSAGE = '微信号应为6-20位，由字母、数字、_以及-组成'
export const RECRUIT_WECHAT_MESSAGE = '微信号应为6-20位，包含字母和数字'

/** What sets one application form apart from the others. */
export interface FormDefinition {
  kind: ApplicationKind
  /** Object-store path of the banner; the recruitment form shows its station instead. */
  banner?: string
  /** The urban operation form asks for the phone on the text keyboard. */
  phoneKeyboard: 'numeric' | 'text'
  /** The business form may go without an address. */
  addressRequired: boolean
  withCooperation: boolean
  wechatMessage: string
  contentHint: string
}

const cooperationForm = (kind: ApplicationKind, banner: string, overrides: Partial<FormDefinition> = {}): FormDefinition => ({
  kind,
  banner,
  phoneKeyboard: 'numeric',
  addressRequired: true,
  withCooperation: false,
  wechatMessage: WECHAT_MESSAGE,
  contentHint: '只能输入500字',
  ...overrides,
})

/** The four cooperation forms of the personal center, by the last part of their routes. */
export const COOPERATION_FORMS = {
  'mounting-point': cooperationForm('mount', '/center/mountingpoint.png'),
  'urban-operation': cooperationForm('operate', '/center/urbanoperation.png', { phoneKeyboard: 'text' }),
  partner: cooperationForm('partner', '/center/partner.png'),
  'business-operation': cooperationForm('business', '/center/businesscooperation.png', { addressRequired: false, withCooperation: true }),
} satisfies Record<string, FormDefinition>

export type CooperationFormName = keyof typeof COOPERATION_FORMS

export const RECRUIT_FORM: FormDefinition = {
  kind: 'station',
  phoneKeyboard: 'numeric',
  addressRequired: true,
  withCooperation: false,
  wechatMessage: RECRUIT_WECHAT_MESSAGE,
  contentHint: '最多可输入500字',
}

/** One confirmed picker column: value = id, label = name. */
export interface RegionChoice {
  id: number | string
  name: string
}

export interface ApplicationFormOptions {
  /** The recruitment form names the station it applies for; known once the screen has loaded. */
  stationId?: () => Id | undefined
}

export function createApplicationForm(sun: Sun, definition: FormDefinition, options: ApplicationFormOptions = {}) {
  const state = reactive({
    name: '',
    phone: '',
    weixin: '',
    provincialId: 0,
    cityId: 0,
    districtId: 0,
    /** Province, city and district names as confirmed in the picker. */
    regionNames: ['', '', ''] as [string, string, string],
    address: '',
    content: '',
    ids: [] as string[],
    showCity: false,
  })
  // the picker tree is large and never changes after fixCityList, so it stays out of reactivity
  const regionColumns = shallowRef<RegionPickerEntry[]>([])
  const city = computed(() => state.regionNames.join(''))
  const regionChosen = computed(() => state.provincialId > 0)
  let replaceTimer: TimerId | undefined
  let sent = false

  function prepareRegions(): Promise<void> {
    if (regionColumns.value.length > 0) return Promise.resolve()
    return loadRegionPickerTree().then(
      (tree) => {
        regionColumns.value = sun.fixCityList(tree)
      },
      (error: unknown) => sun.platform.logger.warn('region picker data not loaded', error, ' at subPackagesCenter/pages/center/cooperation/form:109'),
    )
  }

  function openRegion() {
    state.showCity = true
    void prepareRegions()
  }

  function chooseRegion(choices: ReadonlyArray<RegionChoice | undefined>) {
    const [province, middle, last] = choices
    state.provincialId = Number(province?.id ?? 0) || 0
    state.cityId = Number(middle?.id ?? 0) || 0
    state.districtId = Number(last?.id ?? 0) || 0
    state.regionNames = [province?.name ?? '', middle?.name ?? '', last?.name ?? '']
    state.showCity = false
  }

  function toggleContent(id: string) {
    const at = state.ids.indexOf(id)
    if (at === -1) state.ids.push(id)
    else state.ids.splice(at, 1)
  }

  /** The message of the first failing check, in the fixed order; null when every check passes. */
  function firstFailure(): string | null {
    if (state.name === '') return FORM_TEXTS.nameRequired
    if (state.phone === '') return FORM_TEXTS.phoneRequired
    const phoneRule = sun.checkRule.phoneNumber(state.phone)
    if (!phoneRule.pass) return phoneRule.msg ?? ''
    if (!regionChosen.value) return FORM_TEXTS.regionRequired
    if (definition.addressRequired && state.address === '') return FORM_TEXTS.addressRequired
    if (state.weixin !== '' && !sun.checkRule.checkWechat(state.weixin)) return definition.wechatMessage
    return null
  }

  function record(): ApplicationRecord {
    const application: ApplicationRecord = {
      name: state.name,
      phone: state.phone,
      weixin: state.weixin,
      provincialId: state.provincialId,
      cityId: state.cityId,
      districtId: state.districtId,
      address: state.address,
      content: state.content,
      kind: definition.kind,
    }
    if (definition.withCooperation) application.cooperation = joinCooperation(state.ids)
    const stationId = options.stationId?.()
    if (stationId !== undefined && stationId !== '') application.stationId = stationId
    return application
  }

  function submit() {
    // once accepted, a second tap before the confirmation opens would file the application twice
    if (sent) return
    const failure = firstFailure()
    if (failure !== null) {
      sun.showMsg(failure)
      return
    }
    sun.post({
      url: http.applyBusinessV2,
      data: record(),
      loading: true,
      success: () => {
        sent = true
        replaceTimer = sun.platform.timers.setTimeout(() => {
          replaceTimer = undefined
          sun.replace(SUBMIT_ROUTE)
        }, REPLACE_DELAY_MS)
      },
    })
  }

  /** The screen is gone: the pending hand-over to the confirmation must not replace another screen. */
  function close() {
    sun.platform.timers.clearTimeout(replaceTimer)
    replaceTimer = undefined
  }

  return {
    definition,
    state,
    regionColumns,
    city,
    regionChosen,
    load: prepareRegions,
    openRegion,
    closeRegion: () => {
      state.showCity = false
    },
    chooseRegion,
    toggleContent,
    firstFailure,
    record,
    submit,
    close,
  }
}

export type ApplicationForm = ReturnType<typeof createApplicationForm>
