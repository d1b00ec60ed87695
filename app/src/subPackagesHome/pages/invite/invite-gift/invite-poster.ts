import type { InjectionKey } from 'vue'

// The invitation poster: drawn on an off-screen canvas over the operator's
// background picture and exported through the platform's media facility.

export const POSTER_CANVAS_ID = 'mycanvas'
export const POSTER_WIDTH = 375
export const POSTER_HEIGHT = 691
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

/** Loads a picture so that it can be drawn; rejects when it cannot be loaded. */
export type PictureLoader = (src: string) => Promise<CanvasImageSource>

/** Lets tests stand in for picture loading, which the test document does not do. */
export const invitePictureLoaderKey: InjectionKey<PictureLoader> = Symbol('invitePosterPictures')

export const loadPicture: PictureLoader = (src) =>
  new Promise((resolve, reject) => {
    if (!src) {
      reject(new Error('no picture address'))
      return
    }
    const picture = new Image()
    // pictures of the object store must not taint the canvas, or it cannot be exported
    if (!src.startsWith('data:')) picture.crossOrigin = 'anonymous'
    picture.onload = () => resolve(picture)
    picture.onerror = () => reject(new Error(`the picture ${src.slice(0, 80)} could not be loaded`))
    picture.src = src
  })

export type PosterContext = Pick<CanvasRenderingContext2D, 'drawImage' | 'fillText' | 'fillStyle' | 'font' | 'textAlign' | 'textBaseline'>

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

/** Draws the poster and answers the canvas that holds it. */
export type InvitePosterPainter = (input: InvitePosterInput) => Promise<HTMLCanvasElement>

export function createInvitePosterPainter(canvas: () => HTMLCanvasElement | null | undefined, load: PictureLoader): InvitePosterPainter {
  return async (input) => {
    const element = canvas()
    if (!element) throw new Error('the poster canvas is not on the screen')
    const context = element.getContext('2d')
    if (!context) throw new Error('the poster canvas cannot draw')
    await drawInvitePoster(context, input, load)
    return element
  }
}
