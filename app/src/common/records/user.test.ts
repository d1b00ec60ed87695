import { describe, expect, it } from 'vitest'
import { config } from '@/common/config'
import { createSun } from '@/common/sun'
import { createTestPlatform } from '@/platform/testing'
import { avatarOf, copyInviteCode, COPY_FAILED, genderText, maskPhone } from './user'

describe('maskPhone', () => {
  it.each([
    ['13800138000', '138****8000'],
    [13912345678, '139****5678'],
    ['1380013', '138****0013'],
    ['138001', '138001'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s → %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('genderText', () => {
  it.each([
    [1, '男'],
    ['1', '男'],
    [2, '女'],
    ['2', '女'],
    [0, '女'],
    [undefined, '女'],
    [null, '女'],
    ['', '女'],
    [true, '女'],
  ])('%s shows %s', (gender, text) => {
    expect(genderText(gender)).toBe(text)
  })
})

describe('avatarOf', () => {
  const sun = { getOssImagePath: (path: string) => `/oss${path}` }
  it.each([
    ['/oss/avatars/a.png', '/oss/avatars/a.png'],
    ['', '/oss/center/headPortrait.png'],
    ['  ', '/oss/center/headPortrait.png'],
    [undefined, '/oss/center/headPortrait.png'],
  ])('%s → %s', (avatar, shown) => {
    expect(avatarOf(sun, avatar)).toBe(shown)
  })
})

describe('copyInviteCode', () => {
  it('puts the code on the clipboard without a notice of its own', async () => {
    const platform = createTestPlatform()
    copyInviteCode(createSun(platform, config), 'K7Q2MX')
    await platform.flush()
    expect(platform.clipboardText).toBe('K7Q2MX')
    expect(platform.modals).toEqual([])
  })

  it('does nothing for an empty code', async () => {
    const platform = createTestPlatform()
    copyInviteCode(createSun(platform, config), '')
    await platform.flush()
    expect(platform.clipboardText).toBeNull()
  })

  it('a refused copy shows the one-button notice', async () => {
    const platform = createTestPlatform()
    platform.clipboard.setText = () => Promise.reject(new Error('denied'))
    copyInviteCode(createSun(platform, config), 'K7Q2MX')
    await platform.flush()
    expect(platform.modals.map((m) => m.options)).toEqual([{ title: '温馨提示', content: COPY_FAILED, showCancel: false, confirmText: undefined }])
  })
})
