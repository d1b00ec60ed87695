import type { Logger, Scanner } from '../types'
import { createOverlay } from './overlay'
import { createBarcodeDetector, decodeQr, decodeQrFile } from './qr-decode'

const FRAME_EVERY_MS = 150

export const SCANNER_TEXTS = {
  hint: '将二维码放入框内，即可自动扫描',
  cancel: '取消',
  album: '相册',
  noCamera: '无法打开摄像头，请从相册选择二维码图片',
  notFound: '未识别到二维码',
} as const

export function createWebScanner(logger: Logger): Scanner {
  return {
    scan(options = {}) {
      return new Promise((resolve, reject) => {
        const detector = createBarcodeDetector()
        const overlay = createOverlay('zenvoro-scanner', '#000')
        const video = document.createElement('video')
        video.setAttribute('playsinline', '')
        video.muted = true
        video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
        const frame = document.createElement('div')
        frame.style.cssText = 'position:relative;width:240px;height:240px;border:2px solid #01AD8E;border-radius:8px'
        const note = overlay.text(SCANNER_TEXTS.hint, 'position:relative;color:#fff;font-size:14px')
        const bar = document.createElement('div')
        bar.style.cssText = 'position:absolute;left:0;right:0;bottom:48px;display:flex;justify-content:center;gap:24px'
        const picker = document.createElement('input')
        picker.type = 'file'
        picker.accept = 'image/*'
        picker.style.display = 'none'

        let stream: MediaStream | null = null
        let timer: number | undefined
        let done = false

        const finish = (settle: () => void) => {
          if (done) return
          done = true
          window.clearTimeout(timer)
          stream?.getTracks().forEach((track) => track.stop())
          overlay.close()
          settle()
        }

        const readFrame = async () => {
          if (done) return
          try {
            if (video.readyState >= 2) {
              const text = await decodeQr(video, video.videoWidth, video.videoHeight, detector, 640)
              if (text !== null) {
                finish(() => resolve({ text }))
                return
              }
            }
          } catch (error) {
            logger.warn('reading a camera frame failed', error)
          }
          if (!done) timer = window.setTimeout(readFrame, FRAME_EVERY_MS)
        }

        bar.appendChild(overlay.button(SCANNER_TEXTS.cancel, () => finish(() => resolve(null))))
        if (!options.onlyFromCamera) {
          bar.appendChild(overlay.button(SCANNER_TEXTS.album, () => picker.click(), true))
          picker.addEventListener('change', async () => {
            const file = picker.files?.[0]
            picker.value = ''
            if (!file) return
            try {
              const text = await decodeQrFile(file, detector)
              if (text !== null) finish(() => resolve({ text }))
              else note.textContent = SCANNER_TEXTS.notFound
            } catch (error) {
              logger.warn('reading the picture failed', error)
              note.textContent = SCANNER_TEXTS.notFound
            }
          })
        }
        overlay.root.append(video, frame, note, bar, picker)

        const cameraFailed = (error: unknown) => {
          logger.warn('camera not available for scanning', error)
          if (options.onlyFromCamera) {
            finish(() => reject(error instanceof Error ? error : new Error(String(error))))
          } else {
            note.textContent = SCANNER_TEXTS.noCamera
          }
        }

        if (!navigator.mediaDevices?.getUserMedia) {
          cameraFailed(new Error('This page cannot use the camera (a secure address is needed)'))
          return
        }
        navigator.mediaDevices
          .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
          .then(async (media) => {
            if (done) {
              media.getTracks().forEach((track) => track.stop())
              return
            }
            stream = media
            video.srcObject = media
            await video.play()
            void readFrame()
          })
          .catch(cameraFailed)
      })
    },
  }
}
