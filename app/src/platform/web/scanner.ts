import type { Logger, Scanner, ScanResult, TypedPileNo } from '../types'
import { createOverlay } from './overlay'
import { createBarcodeDetector, decodeQr, decodeQrFile } from './qr-decode'

const FRAME_EVERY_MS = 150

export const SCANNER_TEXTS = {
  title: '扫码',
  hint: '将二维码放入框内，即可自动扫描',
  cancel: '取消',
  album: '相册',
  torch: '手电筒',
  noCamera: '无法打开摄像头，请从相册选择二维码图片',
  cameraDenied: '未获得摄像头权限，请从相册选择二维码图片',
  notFound: '未识别到二维码',
  typePileNo: '输入编号',
  pileNoTitle: '输入充电桩编号',
  pileNoPlaceholder: '请输入充电桩编号',
  pileNoMissing: '请输入充电桩编号',
  confirm: '确定',
} as const

interface ScannerOptions {
  onlyFromCamera?: boolean
  /** Offers "输入编号": the rider may type the pile number printed under a charge code. */
  offerPileNo?: boolean
}

/** Keeps the digits of what was typed: pile numbers have nothing else. */
export const pileNoDigits = (typed: string): string => typed.replace(/\D+/g, '')

// lib.dom knows the torch only as a setting, not as a capability or constraint
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean }
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean }

function isDenial(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
}

/** `toast` tells the rider what is missing in the pile number dialog. */
export function createWebScanner(logger: Logger, toast: (text: string) => void = () => {}): Scanner {
  // One scanner at a time: a second tap while one is open would stack a second
  // camera view and dispatch twice; it is answered as cancelled instead.
  let open = false

  function openScanner(options: ScannerOptions): Promise<ScanResult | TypedPileNo | null> {
    if (open) {
      logger.warn('a scan was asked for while the scanner is open')
      return Promise.resolve(null)
    }
    open = true
    return new Promise((resolve, reject) => {
      const overlay = createOverlay('zenvoro-scanner', '#000')
      let stream: MediaStream | null = null
      let timer: number | undefined
      let done = false

      const stopCamera = () => {
        window.clearTimeout(timer)
        timer = undefined
        stream?.getTracks().forEach((track) => track.stop())
        stream = null
      }

      // while the rider types a pile number the camera reads nothing, so a code seen meanwhile cannot overtake it
      let pileDialog: HTMLElement | null = null
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return
        if (pileDialog) closePileDialog()
        else finish(() => resolve(null))
      }

      function closePileDialog() {
        pileDialog?.remove()
        pileDialog = null
      }

      function finish(settle: () => void) {
        if (done) return
        done = true
        open = false
        stopCamera()
        document.removeEventListener('keydown', onKey)
        overlay.close()
        settle()
      }

      try {
        overlay.root.setAttribute('aria-label', SCANNER_TEXTS.title)
        const detector = createBarcodeDetector()
        const video = document.createElement('video')
        video.setAttribute('playsinline', '')
        video.muted = true
        video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
        const frame = document.createElement('div')
        frame.style.cssText = 'position:relative;width:240px;height:240px;border:2px solid #01AD8E;border-radius:8px'
        const note = overlay.text(SCANNER_TEXTS.hint, 'position:relative;color:#fff;font-size:calc(14px * var(--zv-text-scale, 1))')
        note.setAttribute('data-scanner-note', '')
        // the album's outcome has a line of its own, so that it does not hide why the camera is off
        const albumNote = overlay.text('', 'position:relative;color:#fff;font-size:calc(14px * var(--zv-text-scale, 1))')
        albumNote.setAttribute('data-scanner-album-note', '')
        albumNote.setAttribute('role', 'status')
        const bar = document.createElement('div')
        // a narrow phone wraps the controls (cancel, album, torch, pile number) instead of pushing them off screen
        bar.style.cssText = 'position:absolute;left:0;right:0;bottom:48px;display:flex;flex-wrap:wrap;justify-content:center;gap:16px 24px;padding:0 16px'
        const picker = document.createElement('input')
        picker.type = 'file'
        picker.accept = 'image/*'
        picker.style.display = 'none'
        let torchButton: HTMLButtonElement | null = null

        const readFrame = async () => {
          timer = undefined
          if (done || !stream) return
          try {
            if (video.readyState >= 2 && !pileDialog) {
              const text = await decodeQr(video, video.videoWidth, video.videoHeight, detector, 640)
              if (text !== null) {
                finish(() => resolve({ text }))
                return
              }
            }
          } catch (error) {
            logger.warn('reading a camera frame failed', error)
          }
          if (!done && stream) timer = window.setTimeout(readFrame, FRAME_EVERY_MS)
        }

        const cameraFailed = (error: unknown) => {
          if (done) return
          logger.warn('camera not available for scanning', error)
          stopCamera()
          torchButton?.remove()
          torchButton = null
          if (options.onlyFromCamera) {
            finish(() => reject(error instanceof Error ? error : new Error(String(error))))
            return
          }
          video.remove()
          frame.style.visibility = 'hidden'
          note.textContent = isDenial(error) ? SCANNER_TEXTS.cameraDenied : SCANNER_TEXTS.noCamera
        }

        const offerTorch = (track: MediaStreamTrack) => {
          const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities
          if (!capabilities.torch) return
          let lit = false
          const button = overlay.button(SCANNER_TEXTS.torch, () => {
            const wanted = !lit
            track.applyConstraints({ advanced: [{ torch: wanted } as TorchConstraints] }).then(
              () => {
                lit = wanted
                button.setAttribute('aria-pressed', String(lit))
              },
              (error: unknown) => logger.warn('switching the torch failed', error),
            )
          })
          button.setAttribute('aria-pressed', 'false')
          torchButton = button
          bar.insertBefore(button, bar.children[1] ?? null)
        }

        const openPileDialog = () => {
          if (done || pileDialog) return
          const layer = document.createElement('div')
          layer.setAttribute('data-scanner-pile-dialog', '')
          layer.style.cssText =
            'position:absolute;inset:0;z-index:1;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.6)'
          const box = document.createElement('div')
          box.setAttribute('role', 'dialog')
          box.setAttribute('aria-modal', 'true')
          box.setAttribute('aria-label', SCANNER_TEXTS.pileNoTitle)
          box.style.cssText =
            'width:280px;padding:20px;border-radius:12px;background:#fff;display:flex;flex-direction:column;gap:16px;box-sizing:border-box'
          const title = overlay.text(SCANNER_TEXTS.pileNoTitle, 'font-size:calc(17px * var(--zv-text-scale, 1));font-weight:600;color:#333')
          const input = document.createElement('input')
          input.type = 'text'
          input.name = 'pileNo'
          input.inputMode = 'numeric'
          input.pattern = '[0-9]*'
          input.autocomplete = 'off'
          input.maxLength = 32
          input.placeholder = SCANNER_TEXTS.pileNoPlaceholder
          input.setAttribute('aria-label', SCANNER_TEXTS.pileNoTitle)
          input.style.cssText = 'height:40px;padding:0 12px;border:1px solid #ddd;border-radius:8px;font-size:calc(16px * var(--zv-text-scale, 1));color:#333'
          input.addEventListener('input', () => {
            const digits = pileNoDigits(input.value)
            if (digits !== input.value) input.value = digits
          })
          const confirm = () => {
            const pileNo = pileNoDigits(input.value)
            if (pileNo === '') {
              toast(SCANNER_TEXTS.pileNoMissing)
              return
            }
            finish(() => resolve({ pileNo }))
          }
          input.addEventListener('keydown', (event) => {
            if (event.key === 'Enter') confirm()
          })
          const buttons = document.createElement('div')
          buttons.style.cssText = 'display:flex;justify-content:space-between;gap:12px'
          const cancelButton = overlay.button(SCANNER_TEXTS.cancel, closePileDialog)
          const confirmButton = overlay.button(SCANNER_TEXTS.confirm, confirm, true)
          cancelButton.style.minWidth = confirmButton.style.minWidth = '0'
          cancelButton.style.flex = confirmButton.style.flex = '1'
          buttons.append(cancelButton, confirmButton)
          box.append(title, input, buttons)
          layer.appendChild(box)
          pileDialog = layer
          overlay.root.appendChild(layer)
          input.focus()
        }

        bar.appendChild(overlay.button(SCANNER_TEXTS.cancel, () => finish(() => resolve(null))))
        if (!options.onlyFromCamera) {
          bar.appendChild(overlay.button(SCANNER_TEXTS.album, () => picker.click(), true))
          picker.addEventListener('change', async () => {
            const file = picker.files?.[0]
            picker.value = ''
            if (!file || done) return
            albumNote.textContent = ''
            let text: string | null = null
            try {
              text = await decodeQrFile(file, detector)
            } catch (error) {
              logger.warn('reading the picture failed', error)
            }
            if (text !== null) finish(() => resolve({ text }))
            else if (!done) albumNote.textContent = SCANNER_TEXTS.notFound
          })
        }
        if (options.offerPileNo) bar.appendChild(overlay.button(SCANNER_TEXTS.typePileNo, openPileDialog))
        overlay.root.append(video, frame, note, albumNote, bar, picker)
        document.addEventListener('keydown', onKey)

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
            if (done || stream !== media) return
            const track = media.getVideoTracks()[0]
            if (track) {
              track.addEventListener('ended', () => cameraFailed(new Error('The camera stopped')))
              offerTorch(track)
            }
            void readFrame()
          })
          .catch(cameraFailed)
      } catch (error) {
        finish(() => reject(error instanceof Error ? error : new Error(String(error))))
      }
    })
  }

  return {
    scan: (options = {}) => openScanner({ onlyFromCamera: options.onlyFromCamera }) as Promise<ScanResult | null>,
    scanCharge: () => openScanner({ offerPileNo: true }),
  }
}
