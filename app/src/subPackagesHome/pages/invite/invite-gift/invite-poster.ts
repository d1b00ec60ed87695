import type { InjectionKey } from 'vue'
import { createPainter, loadPicture as loadAnyPicture, type Painter, type PictureLoader, type PosterContext, POSTER_WIDTH } from '@/common/poster'

// The invitation poster, drawn over the operator's background picture.

export { POSTER_CANVAS_ID, POSTER_HEIGHT, POSTER_WIDTH, type PictureLoader, type PosterContext } from '@/common/poster'
/** One pixel short of the canvas: the bottom row keeps what the canvas held. */
export const POSTER_BACKGROUND_HEIGHT = 690
export const POSTER_BACKGROUND = '/invite/bg-poster.png'
export const SCAN_TO_REGISTER = '扫码注册Zenvoro享免单充电'

export interface InvitePosterInput {
  /** Address of the background picture. */
  background: string
  /** The invite QR picture (an address usable as a picture source). */
  qr: string
  inviteCode: string
  nickName: string
}

/** Lets tests stand in for picture loading, which the test document does not do. */
export const invitePictureLoaderKey: InjectionKey<PictureLoader> = Symbol('invitePosterPictures')

/** The invite QR may not have been made yet: an empty address is refused before any loading. */
export const loadPicture: PictureLoader = (src) => (src ? loadAnyPicture(src) : Promise.reject(new Error('no picture address')))

/** Draws over whatever the canvas holds; nothing is cleared first. */
export async function drawInvitePoster(context: PosterContext, input: InvitePosterInput, load: PictureLoader): Promise<void> {
  const [background, qr] = await Promise.all([load(input.background), load(input.qr)])
  context.drawImage(background, 0, 0, POSTER_WIDTH, POSTER_BACKGROUND_HEIGHT)
  context.drawImage(qr, 82, 208, 212, 212)
  context.textBaseline = 'alphabetic'
  context.font = '16px sans-serif'
  context.textAlign = 'left'
  context.fillStyle = '#333333'
  context.fillText(SCAN_TO_REGISTER, 91, 190)
  context.fillStyle = '#333333'
  context.font = '14px sans-serif'
  context.textAlign = 'center'
  context.fillText(`邀请码：${input.inviteCode}`, 187, 451)
  context.fillStyle = '#FFFFFF'
  context.fillText(`${input.nickName}向您推荐Zenvoro无线充电`, 187, 624)
}

export type InvitePosterPainter = Painter<InvitePosterInput>

export const createInvitePosterPainter = (canvas: () => HTMLCanvasElement | null | undefined, load: PictureLoader): InvitePosterPainter =>
  createPainter(drawInvitePoster, canvas, load)
