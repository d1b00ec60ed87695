import type { InjectionKey } from 'vue'
import QRCode from 'qrcode'

// The invite QR picture, made here rather than by a canvas so that it needs no
// drawing surface: an SVG picture as a data address, usable on screen and on the poster.

export const QR_OPTIONS = {
  width: 200,
  errorCorrectionLevel: 'L',
  color: { dark: '#000000', light: '#ffffff' },
} as const

/** Makes the QR picture of a text and answers its address. */
export type QrMaker = (text: string) => Promise<string>

export const makeQrPicture: QrMaker = async (text) => {
  const svg = await QRCode.toString(text, { ...QR_OPTIONS, type: 'svg' })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** Lets tests see which text the screen turns into its QR picture. */
export const inviteQrMakerKey: InjectionKey<QrMaker> = Symbol('inviteQrMaker')
