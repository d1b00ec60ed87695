import QRCode from 'qrcode'
import { vi } from 'vitest'

// happy-dom neither decodes pictures nor draws on a canvas. These stand-ins sit exactly
// where the browser would: a picture (file or camera frame) "shows" a QR text, and the
// canvas answers the pixels of that QR drawn at the size it was asked for, so that the
// real decoder reads real pixels.

export interface Picture {
  /** null: a picture without any QR code */
  text: string | null
  width: number
  height: number
  /** light modules on a dark ground */
  inverted?: boolean
}

/** RGBA pixels of `picture` drawn at width × height, with the usual quiet zone of four modules. */
export function qrBitmap(picture: Picture, width: number, height: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4)
  const [dark, light] = picture.inverted ? [0xff, 0x00] : [0x00, 0xff]
  data.fill(light)
  for (let i = 3; i < data.length; i += 4) data[i] = 0xff
  if (picture.text === null) return data
  const { modules } = QRCode.create(picture.text, { errorCorrectionLevel: 'M' })
  const cell = Math.floor(Math.min(width, height) / (modules.size + 8))
  if (cell < 1) return data
  const left = Math.floor((width - modules.size * cell) / 2)
  const top = Math.floor((height - modules.size * cell) / 2)
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue
      for (let y = top + row * cell; y < top + (row + 1) * cell; y++) {
        for (let x = left + column * cell; x < left + (column + 1) * cell; x++) {
          const at = (y * width + x) * 4
          data[at] = data[at + 1] = data[at + 2] = dark
        }
      }
    }
  }
  return data
}

export interface PictureBoundary {
  /** A picked file whose picture shows `picture`. */
  file(picture: Picture, name?: string): File
  /** A picked file that is no picture at all. */
  brokenFile(): File
  /** What the camera shows in the frames read from now on. */
  camera: Picture
  /** Every canvas drawing: the source's kind and the canvas size. */
  drawn: Array<{ source: 'image' | 'video' | 'other'; width: number; height: number }>
  created: string[]
  revoked: string[]
}

/** Puts the stand-ins in place; vi.restoreAllMocks() / vi.unstubAllGlobals() take them away. */
export function installPictureBoundary(): PictureBoundary {
  const pictures = new WeakMap<Blob, Picture>()
  const byAddress = new Map<string, Blob>()
  const boundary: PictureBoundary = {
    file(picture, name = 'code.png') {
      const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })
      pictures.set(file, picture)
      return file
    },
    brokenFile() {
      return new File(['not a picture'], 'notes.txt', { type: 'text/plain' })
    },
    camera: { text: null, width: 1280, height: 720 },
    drawn: [],
    created: [],
    revoked: [],
  }

  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const address = `blob:picture/${boundary.created.length}`
    boundary.created.push(address)
    byAddress.set(address, blob as Blob)
    return address
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => {
    boundary.revoked.push(address)
  })

  class PictureElement {
    src = ''
    naturalWidth = 0
    naturalHeight = 0
    picture: Picture | null = null
    async decode() {
      const blob = byAddress.get(this.src)
      const picture = blob && pictures.get(blob)
      if (!picture) throw new DOMException('The source image cannot be decoded.', 'EncodingError')
      this.picture = picture
      this.naturalWidth = picture.width
      this.naturalHeight = picture.height
    }
  }
  vi.stubGlobal('Image', PictureElement)

  const pictureOf = (source: unknown): Picture | null => {
    if (source instanceof PictureElement) return source.picture
    if (source instanceof HTMLVideoElement) return boundary.camera
    return null
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => {
    let shown: Picture | null = null
    return {
      drawImage: (source: unknown, _x: number, _y: number, width: number, height: number) => {
        shown = pictureOf(source)
        const kind = source instanceof PictureElement ? 'image' : source instanceof HTMLVideoElement ? 'video' : 'other'
        boundary.drawn.push({ source: kind, width, height })
      },
      getImageData: (_x: number, _y: number, width: number, height: number) => ({
        data: shown ? qrBitmap(shown, width, height) : new Uint8ClampedArray(width * height * 4),
        width,
        height,
      }),
    } as unknown as CanvasRenderingContext2D
  }) as unknown as typeof HTMLCanvasElement.prototype.getContext)

  return boundary
}
