/*
 * Builds the state and handlers of the settings screen: the notification switch, the font size,
 * the version dot, logout and navigation. The installed version is read once at creation, while
 * `shown` re-reads the notification choice and starts a fresh comparison with the published
 * version record. A difference turns `newVersion` on, and no path here turns it off again. Logging
 * out passes through the confirm popup, then the server request, and `sun.logout` runs in that
 * request's success callback.
 */
import { reactive } from 'vue'
import { appAlerts } from '@/common/alerts'
import { http, siteAddresses } from '@/common/http'
import { chooseFontScale, FONT_SCALES, fontScaleLabel, storedFontScale } from '@/common/font-scale'
import type { Sun } from '@/common/sun'
import { builtInVersionRecord, createUpdateCheck, readPublishedBranch, type VersionBranch, type VersionRecord } from '@/common/update'
import type { ConfirmPopupHandle } from '@/components/ConfirmPopup'

export const PERSONAL_DATA_ROUTE = '/subPackagesCenter/pages/center/personal-data'
export const SECURITY_ROUTE = '/subPackagesCenter/pages/center/security'
export const QUESTION_ROUTE = '/subPackagesCenter/pages/center/question'
export const FEEDBACK_ROUTE = '/subPackagesCenter/pages/center/feed-back'
export const POLICY_ROUTE = '/pages/login/policy'
export const USER_AGREEMENT_ID = 1
export const PRIVACY_POLICY_ID = 2

export const LOGOUT_TITLE = '确定要退出登录吗？'
export const LOGGED_OUT = '您已退出登录'
export const SWITCH = { activeColor: '#01AD8E', inactiveColor: '#C5C5C5', size: 40 } as const

const VERSION_TIMEOUT_MS = 60000

export type PopupRef = () => ConfirmPopupHandle | null | undefined

/** The branch of a version record this screen compares: `test_env` in the test environment, else the top level on every phone. */
function settingBranch(record: VersionRecord, env: Sun['config']['env']): VersionBranch | undefined {
  return env === 'test' ? record.test_env : record
}

/**
 * Name first, version in brackets: versionName 2.1.0 with version 210 reads "2.1.0(210)". An
 * absent branch, such as a record without `test_env` in the test environment, gives an empty text.
 */
export function versionText(branch: VersionBranch | undefined): string {
  return branch ? `${branch.versionName}(${branch.version})` : ''
}

export function createSettingScreen(sun: Sun, popup: PopupRef, builtIn: VersionRecord = builtInVersionRecord) {
  const { platform, config } = sun
  const updates = createUpdateCheck(sun)
  const installed = settingBranch(builtIn, config.env)
  const notices = appAlerts(sun).choice
  // the switch is the rider's choice of system notifications for the charge and socket alerts
  const state = reactive({ notifications: notices.isOn(), version: versionText(installed), newVersion: false })

  // Turning off takes effect at once, whereas turning on has to wait for an answer, so the switch
  // finally shows what `turnOn` resolves to and not what was tapped.
  async function toggleNotifications(on: boolean) {
    if (!on) {
      notices.turnOff()
      state.notifications = false
      return
    }
    // drawn on at once; a refusal by the phone puts it back off
    state.notifications = true
    state.notifications = await notices.turnOn()
  }
  const fontSize = reactive({ label: fontScaleLabel(storedFontScale(platform)) })

  async function checkVersionDot() {
    const url = siteAddresses(config).versionRecordUrl(config.env === 'test' ? 'test_evn' : null, platform.timers.now())
    try {
      const answer = await platform.http.request({ url, method: 'GET', headers: {}, timeoutMs: VERSION_TIMEOUT_MS })
      // Any other status, an unreadable record or a missing installed branch ends the check
      // quietly: the dot stays as it was and the rider gets no message.
      if (answer.status !== 200) return
      // no iOS branch here: the same record is read on every phone
      const remote = readPublishedBranch(answer.body, { env: config.env, os: 'android' })
      if (!remote || !installed) return
      // Tested for difference, not for order: 2.1.0(210) against 2.1.0(211) sets the dot because
      // one differing part is enough.
      if (remote.versionName !== installed.versionName || remote.version !== installed.version) state.newVersion = true
    } catch (error) {
      platform.logger.warn('the version record could not be fetched', error, 'at subPackagesCenter/pages/center/setting:49')
    }
  }

  function checkUpdate() {
    sun.showLoading(false)
    updates.checkUpdate(true, true)
  }

  function logout() {
    sun.delete({
      url: http.logoutV2,
      data: { os: platform.system.os(), platform: 'app', version: 'v1' },
      success: () => sun.logout(LOGGED_OUT),
    })
  }

  function askLogout() {
    // The popup is looked up at the moment of the tap, as a component ref is empty until it is
    // mounted. With no popup the call does nothing, so logout does not start unconfirmed.
    popup()?.open({
      titleText: LOGOUT_TITLE,
      contentText: '',
      leftBtnText: '取消',
      leftBtnFn: () => {},
      rightBtnText: '确定',
      rightBtnFn: logout,
      maskClick: false,
    })
  }

  async function chooseFontSize() {
    // The sheet's items keep the order of `FONT_SCALES`, so the returned index picks the scale
    // directly: 1 means `FONT_SCALES[1]`. A null index leaves both the stored scale and the label
    // alone.
    const index = await platform.feedback.actionSheet({ items: FONT_SCALES.map((choice) => choice.label), cancelText: '取消' })
    const choice = index === null ? undefined : FONT_SCALES[index]
    if (!choice) return
    chooseFontScale(platform, choice.scale)
    fontSize.label = choice.label
  }

  return {
    state,
    shown: () => {
      state.notifications = notices.isOn()
      // Not awaited, so the screen appears without waiting up to a minute for the record; a failed
      // request is caught and logged inside the check.
      void checkVersionDot()
    },
    toggleNotifications,
    fontSize,
    chooseFontSize,
    checkUpdate,
    askLogout,
    logout,
    open: (route: string) => sun.push(route),
    openPolicy: (id: typeof USER_AGREEMENT_ID | typeof PRIVACY_POLICY_ID) => sun.push(POLICY_ROUTE, { id }),
  }
}
