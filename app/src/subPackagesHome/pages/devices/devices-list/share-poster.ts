import type { InjectionKey } from 'vue'
import { createPainter, type Painter, type PictureLoader, type PosterContext, POSTER_HEIGHT, POSTER_WIDTH } from '@/common/poster'

// The picture of a shared device a rider sends to WeChat friends.

export { loadPicture, POSTER_CANVAS_ID, POSTER_HEIGHT, POSTER_WIDTH, type PictureLoader, type PosterContext } from '@/common/poster'
export const POSTER_BACKGROUND = '/device-list/share-device-wechat-bg.png'

export interface PosterInput {
  /** Address of the background picture. */
  background: string
  /** The share QR picture as the server sent it (image data usable as a picture source). */
  qr: string
  licence: string
  expiration: string
}

/** Lets tests stand in for picture loading, which the test document does not do. */
export const pictureLoaderKey: InjectionKey<PictureLoader> = Symbol('posterPictures')

/** Draws over whatever the canvas holds; the background covers all of it. */
export async function drawSharePoster(context: PosterContext, input: PosterInput, load: PictureLoader): Promise<void> {
  const [background, qr] = await Promise.all([load(input.background), load(input.qr)])
  context.drawImage(background, 0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  context.textBaseline = 'alphabetic'
  context.textAlign = 'center'
  context.fillStyle = '#01AD8E'
  context.font = '18px sans-serif'
  context.fillText(`${input.licence}向你共享`, 187.5, 95)
  context.fillStyle = '#333333'
  context.font = '14px sans-serif'
  context.fillText(`有效期至${input.expiration}`, 187.5, 291)
  context.drawImage(qr, 74, 298, 228, 228)
}

export type PosterPainter = Painter<PosterInput>

export const createPosterPainter = (canvas: () => HTMLCanvasElement | null | undefined, load: PictureLoader): PosterPainter =>
  createPainter(drawSharePoster, canvas, load)
