import type { InjectionKey } from 'vue'

// The picture of an activation code a rider sends to WeChat friends, drawn on an
// off-screen canvas and exported through the platform's media facility.

export const POSTER_CANVAS_ID = 'mycanvas'
export const POSTER_WIDTH = 375
export const POSTER_HEIGHT = 691
export const POSTER_BACKGROUND = '/invite/bgActivation.png'

export interface PosterInput {
  /** Address of the background picture. */
  background: string
  /** The code's QR picture as the server sent it (image data usable as a picture source). */
  qr: string
  nickName: string
  code: string
}

/** Loads a picture so that it can be drawn; rejects when it cannot be loaded. */
export type PictureLoader = (src: string) => Promise<CanvasImageSource>

/** Lets tests stand in for picture loading, which the test document does not do. */
export const posterPicturesKey: InjectionKey<PictureLoader> = Symbol('activationPosterPictures')

export const loadPicture: PictureLoader = (src) =>
  new Promise((resolve, reject) => {
    const picture = new Image()
    // pictures of the object store must not taint the canvas, or it cannot be exported
    if (!src.startsWith('data:')) picture.crossOrigin = 'anonymous'
    picture.onload = () => resolve(picture)
    picture.onerror = () => reject(new Error(`the picture ${src.slice(0, 80)} could not be loaded`))
    picture.src = src
  })

export type PosterContext = Pick<CanvasRenderingContext2D, 'drawImage' | 'fillText' | 'fillStyle' | 'font' | 'textAlign' | 'textBaseline'>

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

/** Draws the poster and answers the canvas that holds it. */
export type PosterPainter = (input: PosterInput) => Promise<HTMLCanvasElement>

export function createPosterPainter(canvas: () => HTMLCanvasElement | null | undefined, load: PictureLoader): PosterPainter {
  return async (input) => {
    const element = canvas()
    if (!element) throw new Error('the poster canvas is not on the screen')
    const context = element.getContext('2d')
    if (!context) throw new Error('the poster canvas cannot draw')
    await drawActivationPoster(context, input, load)
    return element
  }
}
