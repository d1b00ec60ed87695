import type { InjectionKey } from 'vue'

// The picture a rider sends to WeChat friends: drawn on an off-screen canvas and
// exported through the platform's media facility.

export const POSTER_CANVAS_ID = 'mycanvas'
export const POSTER_WIDTH = 375
export const POSTER_HEIGHT = 691
export const POSTER_BACKGROUND = '/device-list/share-device-wechat-bg.png'

export interface PosterInput {
  /** Address of the background picture. */
  background: string
  /** The share QR picture as the server sent it (image data usable as a picture source). */
  qr: string
  licence: string
  expiration: string
}

/** Loads a picture so that it can be drawn; rejects when it cannot be loaded. */
export type PictureLoader = (src: string) => Promise<CanvasImageSource>

/** Lets tests stand in for picture loading, which the test document does not do. */
export const pictureLoaderKey: InjectionKey<PictureLoader> = Symbol('posterPictures')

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

/** Draws the poster and answers the canvas that holds it. */
export type PosterPainter = (input: PosterInput) => Promise<HTMLCanvasElement>

export function createPosterPainter(canvas: () => HTMLCanvasElement | null | undefined, load: PictureLoader): PosterPainter {
  return async (input) => {
    const element = canvas()
    if (!element) throw new Error('the poster canvas is not on the screen')
    const context = element.getContext('2d')
    if (!context) throw new Error('the poster canvas cannot draw')
    await drawSharePoster(context, input, load)
    return element
  }
}
