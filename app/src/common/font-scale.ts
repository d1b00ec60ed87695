import type { Platform } from '@/platform/types'

export const FONT_SCALE_KEY = 'fontScale'
/** The choices of the settings, in the order of its action sheet. */
export const FONT_SCALES = [
  { label: '标准', scale: 1 },
  { label: '大', scale: 1.5 },
  { label: '特大', scale: 2 },
] as const
export type FontScale = (typeof FONT_SCALES)[number]['scale']
/** Beyond this the layouts are not made to hold. */
export const MAX_TEXT_SCALE = 2

export function storedFontScale(platform: Pick<Platform, 'storage'>): FontScale {
  const stored = Number(platform.storage.get(FONT_SCALE_KEY))
  return FONT_SCALES.find((choice) => choice.scale === stored)?.scale ?? 1
}

export function fontScaleLabel(scale: FontScale): string {
  return FONT_SCALES.find((choice) => choice.scale === scale)?.label ?? FONT_SCALES[0].label
}

/** The rider's choice on top of the phone's own scale, never past 200 %. */
export function effectiveTextScale(choice: number, system: number): number {
  const phone = Number.isFinite(system) && system > 0 ? system : 1
  return Math.round(Math.min(MAX_TEXT_SCALE, choice * phone) * 100) / 100
}

/** Applies the stored choice; called once at start. */
export function applyStoredFontScale(platform: Pick<Platform, 'storage' | 'textScale'>): FontScale {
  const choice = storedFontScale(platform)
  platform.textScale.apply(effectiveTextScale(choice, platform.textScale.systemScale()))
  return choice
}

/** Keeps the rider's choice and applies it at once. */
export function chooseFontScale(platform: Pick<Platform, 'storage' | 'textScale'>, choice: FontScale): void {
  platform.storage.set(FONT_SCALE_KEY, choice)
  platform.textScale.apply(effectiveTextScale(choice, platform.textScale.systemScale()))
}
