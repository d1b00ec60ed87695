// Pictures a rider sends to WeChat friends or saves: drawn on an off-screen canvas
// and exported through the platform's media facility. Each poster draws its own content.

export const POSTER_CANVAS_ID = 'mycanvas'
export const POSTER_WIDTH = 375
export const POSTER_HEIGHT = 691

/** Loads a picture so that it can be drawn; rejects when it cannot be loaded. */
export type PictureLoader = (src: string) => Promise<CanvasImageSource>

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

/** Draws one poster's content over whatever the canvas holds. */
export type PosterDrawing<Input> = (context: PosterContext, input: Input, load: PictureLoader) => Promise<void>

/** Draws the poster and answers the canvas that holds it. */
export type Painter<Input> = (input: Input) => Promise<HTMLCanvasElement>

export function createPainter<Input>(
  draw: PosterDrawing<Input>,
  canvas: () => HTMLCanvasElement | null | undefined,
  load: PictureLoader,
): Painter<Input> {
  return async (input) => {
    const element = canvas()
    if (!element) throw new Error('the poster canvas is not on the screen')
    const context = element.getContext('2d')
    if (!context) throw new Error('the poster canvas cannot draw')
    await draw(context, input, load)
    return element
  }
}

