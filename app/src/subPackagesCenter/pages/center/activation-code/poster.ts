import type { InjectionKey } from 'vue'
import { createPainter, type Painter, type PictureLoader, type PosterContext, POSTER_HEIGHT, POSTER_WIDTH } from '@/common/poster'

// The picture of an activation code a rider sends to WeChat friends.

export { loadPicture, POSTER_CANVAS_ID, POSTER_HEIGHT, POSTER_WIDTH, type PictureLoader, type PosterContext } from '@/common/poster'
export const POSTER_BACKGROUND = '/invite/bgActivation.png'

export interface PosterInput {
  /** Address of the background picture. */
  background: string
  /** The code's QR picture as the server sent it (image data usable as a picture source). */
  qr: string
  nickName: string
  code: string
}

/** Lets tests stand in for picture loading, which the test document does not do. */
export const posterPicturesKey: InjectionKey<PictureLoader> = Symbol('activationPosterPictures')

/** Draws over whatever the canvas holds; the background covers all of it. */
export async function drawActivationPoster(context: PosterContext, input: PosterInput, load: PictureLoader): Promise<void> {
  const [background, qr] = await Promise.all([load(input.background), load(input.qr)])
  context.drawImage(background, 0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  context.drawImage(qr, 74, 298, 228, 228)
  context.textBaseline = 'alphabetic'
  context.fillStyle = '#6E43E3'
  context.font = '16px sans-serif'
  context.textAlign = 'center'
  context.fillText(`${input.nickName}向您分享激活码`, 187.5, 95)
  context.font = '14px sans-serif'
  context.fillStyle = '#000000'
  context.fillText('有效期', 197, 287)
  context.fillStyle = '#FFFFFF'
  context.fillText(`激活码：${input.code.slice(0, 26)}`, 185, 580)
  const rest = input.code.slice(26, 35)
  if (rest !== '') context.fillText(rest, 120, 600)
}

export type PosterPainter = Painter<PosterInput>

export const createPosterPainter = (canvas: () => HTMLCanvasElement | null | undefined, load: PictureLoader): PosterPainter =>
  createPainter(drawActivationPoster, canvas, load)
