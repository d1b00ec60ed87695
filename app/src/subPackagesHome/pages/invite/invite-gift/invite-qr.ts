import type { InjectionKey } from 'vue'

// The invite QR picture, made here rather than by a canvas so that it needs no
// drawing surface: an SVG picture as a data address, usable on screen and on the poster.

export const QR_OPTIONS = {
  width: 200,
  errorCorrectionLevel: 'L',
  color: { dark: '#000000', light: '#ffffff' },
} as const

/** Makes the QR picture of a text and answers its address. */
export type QrMaker = (text: string) => Promise<string>

// Loaded apart: bundled into the subpackage's chunk, the library ends up in a
// chunk cycle with the screen's own entry and is not defined when the screen runs.
async function qrLibrary() {
  const loaded = await import('qrcode')
  return loaded.default ?? loaded
}

export const makeQrPicture: QrMaker = async (text) => {
  const svg = await (await qrLibrary()).toString(text, { ...QR_OPTIONS, type: 'svg' })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** Lets tests see which text the screen turns into its QR picture. */
export const inviteQrMakerKey: InjectionKey<QrMaker> = Symbol('inviteQrMaker')
