
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>
}

export function createBarcodeDetector(): BarcodeDetectorLike | null {
  const Detector = (globalThis as { BarcodeDetector?: new (options: { formats: string[] }) => BarcodeDetectorLike }).BarcodeDetector
  if (!Detector) return null
  try {
    return new Detector({ formats: ['qr_code'] })
  } catch {
    return null
  }
}

/** Draws the source scaled to at most `maxSide` pixels and reads a QR code from it. */
export async function decodeQr(
  source: CanvasImageSource,
  width: number,
  height: number,
  detector: BarcodeDetectorLike | null,
  maxSide = 800,
): Promise<string | null> {
  if (!width || !height) return null
  if (detector) {
    try {
      const codes = await detector.detect(source)
      if (codes.length) return codes[0].rawValue
      return null
    } catch {
      // some sources are not accepted by the detector; read the pixels instead
    }
  }
  const scale = Math.min(1, maxSide / Math.max(width, height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, canvas.width, canvas.height)
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
  // the decoder is large and only needed once the scanner is open
  const { default: jsQR } = await import('jsqr')
  return jsQR(pixels.data, canvas.width, canvas.height, { inversionAttempts: 'attemptBoth' })?.data ?? null
}

export async function decodeQrFile(file: Blob, detector: BarcodeDetectorLike | null): Promise<string | null> {
  const url = URL.createObjectURL(file)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    const { naturalWidth: width, naturalHeight: height } = image
    return (await decodeQr(image, width, height, detector, 1600)) ?? (detector ? await decodeQr(image, width, height, null, 1600) : null)
  } finally {
    URL.revokeObjectURL(url)
  }
}
