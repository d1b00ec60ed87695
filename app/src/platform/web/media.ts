import type { Logger, Media, PickedFile } from '../types'
import { USER_CANCELED } from './payment'

function downloadLink(href: string, name: string): void {
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

function pictureName(now: number, type = 'image/png'): string {
  const extension = type.split('/')[1]?.replace('jpeg', 'jpg') || 'png'
  return `zenvoro-${now}.${extension}`
}

function pickFiles(options: Parameters<Media['pickImage']>[0] = {}): Promise<PickedFile[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 1) > 1
    const sources = options.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const settle = (files: PickedFile[] | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    // Browsers without the input's cancel event show the page again with no
    // change; a short wait lets a late change event win.
    const onFocus = () => window.setTimeout(() => settle(null), 1000)
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? []).slice(0, options.count ?? 1)
      settle(
        chosen.length
          ? chosen.map((file) => ({ path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file }))
          : null,
      )
    })
    input.addEventListener('cancel', () => settle(null))
    document.body.appendChild(input)
    window.setTimeout(() => window.addEventListener('focus', onFocus), 300)
    input.click()
  })
}

export function createWebMedia(logger: Logger, now: () => number): Media {
  return {
    pickImage: pickFiles,

    async saveImageToAlbum(filePath) {
      downloadLink(filePath, pictureName(now()))
    },

    async shareImage(filePath, title) {
      const blob = await (await fetch(filePath)).blob()
      const file = new File([blob], pictureName(now(), blob.type || 'image/png'), { type: blob.type || 'image/png' })
      const data: ShareData = { files: [file], title }
      if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data)
          return
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') throw new Error(USER_CANCELED, { cause: error })
          throw error
        }
      }
      // No way to hand a picture to a chat from here: the rider gets the file instead,
      // and the caller learns that nothing was shared.
      downloadLink(URL.createObjectURL(blob), file.name)
      logger.log('Web Share with files is not available; the picture was downloaded')
      throw new Error('Sharing is not available in this browser; the picture was downloaded instead')
    },

    canvasToImage(canvas) {
      return new Promise((resolve, reject) => {
        try {
          canvas.toBlob((blob) => {
            if (blob) resolve(URL.createObjectURL(blob))
            else reject(new Error('The drawing could not be exported'))
          }, 'image/png')
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)))
        }
      })
    },
  }
}
