import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Logger, ScanResult } from '../types'
import { installPictureBoundary, type PictureBoundary } from './qr-pictures.fixture'
import { createWebScanner, SCANNER_TEXTS } from './scanner'

const INVITE = '/admin/user/invite/invite?userId=1790000000000000123'
const CHARGE = 'https://charge.zenvoro.com/q?hc=Qm9ndXMtdG9rZW4tZm9yLWEtdGVzdA'

const warnings: unknown[][] = []
const logger: Logger = { log() {}, warn: (...args: unknown[]) => void warnings.push(args), error() {} }

interface FakeTrack {
  kind: 'video'
  stop: ReturnType<typeof vi.fn>
  getCapabilities?: () => Record<string, unknown>
  applyConstraints: ReturnType<typeof vi.fn>
  addEventListener(type: string, listener: () => void): void
  /** The browser ends the track (camera unplugged, permission withdrawn). */
  end(): void
}

function fakeTrack(capabilities: Record<string, unknown> | 'none' = {}): FakeTrack {
  const ended: Array<() => void> = []
  return {
    kind: 'video',
    stop: vi.fn(),
    getCapabilities: capabilities === 'none' ? undefined : () => capabilities,
    applyConstraints: vi.fn(async () => {}),
    addEventListener(type, listener) {
      if (type === 'ended') ended.push(listener)
    },
    end: () => ended.forEach((listener) => listener()),
  }
}

function cameraError(name: string): DOMException {
  return new DOMException(`camera: ${name}`, name)
}

// happy-dom's stream lacks getTracks
class CameraStream extends MediaStream {
  override getTracks(): MediaStreamTrack[] {
    return [...this.getVideoTracks(), ...this.getAudioTracks()]
  }
}

/** The browser's camera: answers the stream of `track`, or fails with `error`. */
function installCamera(answer: FakeTrack | DOMException | Promise<FakeTrack>) {
  const getUserMedia = vi.fn(async () => {
    const outcome = await answer
    if (outcome instanceof DOMException) throw outcome
    return new CameraStream([outcome as unknown as MediaStreamTrack])
  })
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  return getUserMedia
}

const scanner = () => document.querySelector<HTMLElement>('.zenvoro-scanner')
const buttons = () => Array.from(scanner()?.querySelectorAll('button') ?? []).map((b) => b.textContent)
const button = (text: string) => {
  const found = Array.from(scanner()?.querySelectorAll('button') ?? []).find((b) => b.textContent === text)
  if (!found) throw new Error(`no button "${text}" on the scanner (${buttons().join(', ')})`)
  return found
}
const note = () => scanner()?.querySelector('[data-scanner-note]')?.textContent
const albumNote = () => scanner()?.querySelector('[data-scanner-album-note]')?.textContent
const picker = () => scanner()!.querySelector<HTMLInputElement>('input[type="file"]')!
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

function pick(file: File | null) {
  Object.defineProperty(picker(), 'files', { value: file ? [file] : [], configurable: true })
  picker().dispatchEvent(new Event('change'))
}

/** Opens the scanner and records how it answers. */
function open(options?: { onlyFromCamera?: boolean }) {
  const outcome: { settled: number; result?: ScanResult | null; error?: unknown } = { settled: 0 }
  const promise = createWebScanner(logger).scan(options)
  promise.then(
    (result) => {
      outcome.settled++
      outcome.result = result
    },
    (error: unknown) => {
      outcome.settled++
      outcome.error = error
    },
  )
  return { promise, outcome }
}

let pictures: PictureBoundary
let pickerClicks: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  // the decoder is loaded on first use; load it before the clock is faked
  await import('jsqr')
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  warnings.length = 0
  pictures = installPictureBoundary()
  pickerClicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { get: () => 1280, configurable: true })
  Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { get: () => 720, configurable: true })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  delete (navigator as { mediaDevices?: unknown }).mediaDevices
  delete (HTMLVideoElement.prototype as { videoWidth?: number }).videoWidth
  delete (HTMLVideoElement.prototype as { videoHeight?: number }).videoHeight
  document.body.replaceChildren()
})

describe('"相册"', () => {
  it('reads the QR code of a picked picture, answers its text and closes the scanner with its camera', async () => {
    const track = fakeTrack()
    installCamera(track)
    const { promise } = open()
    await tick()
    expect(picker().accept).toBe('image/*')

    button(SCANNER_TEXTS.album).click()
    expect(pickerClicks).toHaveBeenCalledTimes(1)
    pick(pictures.file({ text: INVITE, width: 600, height: 600 }))

    expect(await promise).toEqual({ text: INVITE })
    expect(scanner()).toBeNull()
    expect(track.stop).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a picture without a QR code', () => pictures.file({ text: null, width: 600, height: 600 })],
    ['a file that is no picture', () => pictures.brokenFile()],
  ])('%s gives "未识别到二维码" and the scanner stays for another pick', async (_name, first) => {
    installCamera(fakeTrack())
    const { promise, outcome } = open()
    await tick()
    pick(first())
    await tick()
    expect(albumNote()).toBe(SCANNER_TEXTS.notFound)
    expect(note()).toBe(SCANNER_TEXTS.hint)
    expect(outcome.settled).toBe(0)

    pick(pictures.file({ text: CHARGE, width: 800, height: 600 }))
    expect(await promise).toEqual({ text: CHARGE })
  })

  it('does nothing when the rider leaves the file dialog without a picture', async () => {
    installCamera(fakeTrack())
    const { outcome } = open()
    await tick()
    pick(null)
    await tick()
    expect(outcome.settled).toBe(0)
    expect(albumNote()).toBe('')
    expect(scanner()).not.toBeNull()
  })

  it('is not offered when only the camera may be used', async () => {
    installCamera(fakeTrack())
    open({ onlyFromCamera: true })
    await tick()
    expect(buttons()).toEqual([SCANNER_TEXTS.cancel])
  })
})

describe('the camera', () => {
  it('is asked for its rear lens, without sound', async () => {
    const getUserMedia = installCamera(fakeTrack())
    open()
    await tick()
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
  })

  it('is read frame after frame until one shows a code, which is answered', async () => {
    const track = fakeTrack()
    installCamera(track)
    const { promise, outcome } = open()
    await tick()
    await tick(150 * 3)
    const framesWithoutCode = pictures.drawn.filter((drawing) => drawing.source === 'video').length
    expect(framesWithoutCode).toBeGreaterThanOrEqual(3)
    expect(outcome.settled).toBe(0)

    pictures.camera = { text: CHARGE, width: 1280, height: 720 }
    await tick(150)
    expect(await promise).toEqual({ text: CHARGE })
    // a frame is read at a size that keeps decoding quick
    expect(pictures.drawn.at(-1)).toEqual({ source: 'video', width: 640, height: 360 })
    expect(track.stop).toHaveBeenCalled()
    expect(scanner()).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('cancelling', () => {
  it.each([
    ['"取消"', () => button(SCANNER_TEXTS.cancel).click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('through %s answers a cancel and stops the camera and the frame reading', async (_name, cancel) => {
    const track = fakeTrack({ torch: true })
    installCamera(track)
    const { promise } = open()
    await tick()
    expect(vi.getTimerCount()).toBe(1)

    cancel()
    expect(await promise).toBeNull()
    expect(scanner()).toBeNull()
    expect(track.stop).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
    await tick(1000)
    expect(pictures.drawn.filter((drawing) => drawing.source === 'video')).toHaveLength(1)
  })

  it('stops a camera that starts only after the cancel', async () => {
    const track = fakeTrack()
    let grant!: (track: FakeTrack) => void
    installCamera(new Promise<FakeTrack>((resolve) => (grant = resolve)))
    const { promise } = open()
    button(SCANNER_TEXTS.cancel).click()
    expect(await promise).toBeNull()

    grant(track)
    await tick(1000)
    expect(track.stop).toHaveBeenCalled()
    expect(pictures.drawn).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('wins over a picture still being read, which then changes nothing', async () => {
    installCamera(fakeTrack())
    const { promise, outcome } = open()
    await tick()
    pick(pictures.file({ text: INVITE, width: 600, height: 600 }))
    button(SCANNER_TEXTS.cancel).click()
    await tick(1000)
    expect(await promise).toBeNull()
    expect(outcome.settled).toBe(1)
    expect(scanner()).toBeNull()
  })

  it('answers a second scan asked for while one is open as cancelled, and opens again after the first ends', async () => {
    installCamera(fakeTrack())
    const web = createWebScanner(logger)
    const first = web.scan()
    expect(await web.scan()).toBeNull()
    expect(document.querySelectorAll('.zenvoro-scanner')).toHaveLength(1)
    await tick()
    pick(pictures.file({ text: INVITE, width: 600, height: 600 }))
    expect(await first).toEqual({ text: INVITE })

    const again = web.scan()
    expect(document.querySelectorAll('.zenvoro-scanner')).toHaveLength(1)
    button(SCANNER_TEXTS.cancel).click()
    expect(await again).toBeNull()
  })

  it('leaves nothing open when several scans follow one another', async () => {
    const tracks = [fakeTrack(), fakeTrack()]
    for (const track of tracks) {
      installCamera(track)
      const { promise } = open()
      await tick()
      button(SCANNER_TEXTS.cancel).click()
      await promise
    }
    expect(document.querySelectorAll('.zenvoro-scanner')).toHaveLength(0)
    expect(tracks.every((track) => track.stop.mock.calls.length > 0)).toBe(true)
  })
})

describe('without a usable camera', () => {
  it.each([
    ['denied', () => installCamera(cameraError('NotAllowedError')), SCANNER_TEXTS.cameraDenied],
    ['missing', () => installCamera(cameraError('NotFoundError')), SCANNER_TEXTS.noCamera],
    ['held by another app', () => installCamera(cameraError('NotReadableError')), SCANNER_TEXTS.noCamera],
    ['unknown to the page (no secure address)', () => undefined, SCANNER_TEXTS.noCamera],
  ])('a camera %s is said on the scanner, and "相册" still reads a picture', async (_name, camera, message) => {
    camera()
    const { promise, outcome } = open()
    await tick()
    expect(note()).toBe(message)
    expect(outcome.settled).toBe(0)
    expect(buttons()).toEqual([SCANNER_TEXTS.cancel, SCANNER_TEXTS.album])

    pick(pictures.file({ text: INVITE, width: 600, height: 600 }))
    expect(await promise).toEqual({ text: INVITE })
    expect(scanner()).toBeNull()
  })

  it('a picture without a code keeps the camera message in sight', async () => {
    installCamera(cameraError('NotAllowedError'))
    open()
    await tick()
    pick(pictures.file({ text: null, width: 600, height: 600 }))
    await tick()
    expect(note()).toBe(SCANNER_TEXTS.cameraDenied)
    expect(albumNote()).toBe(SCANNER_TEXTS.notFound)
  })

  it('a camera whose picture cannot be shown is stopped and said so', async () => {
    const track = fakeTrack({ torch: true })
    installCamera(track)
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(cameraError('NotSupportedError'))
    open()
    await tick()
    expect(track.stop).toHaveBeenCalled()
    expect(note()).toBe(SCANNER_TEXTS.noCamera)
    expect(buttons()).toEqual([SCANNER_TEXTS.cancel, SCANNER_TEXTS.album])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a camera that stops during the scan is said so; frame reading and torch end, "相册" stays', async () => {
    const track = fakeTrack({ torch: true })
    installCamera(track)
    const { promise } = open()
    await tick()
    expect(buttons()).toContain(SCANNER_TEXTS.torch)

    track.end()
    expect(note()).toBe(SCANNER_TEXTS.noCamera)
    expect(buttons()).toEqual([SCANNER_TEXTS.cancel, SCANNER_TEXTS.album])
    expect(vi.getTimerCount()).toBe(0)
    pick(pictures.file({ text: INVITE, width: 600, height: 600 }))
    expect(await promise).toEqual({ text: INVITE })
  })

  it.each<[string, () => FakeTrack | undefined]>([
    ['denied', () => void installCamera(cameraError('NotAllowedError'))],
    ['unknown to the page', () => undefined],
    ['unable to show its picture', () => {
      const track = fakeTrack()
      installCamera(track)
      vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValue(cameraError('NotSupportedError'))
      return track
    }],
  ])('a camera %s fails a camera-only scan, and the scanner closes', async (_name, camera) => {
    const track = camera()
    const { promise } = open({ onlyFromCamera: true })
    await expect(promise).rejects.toThrow(/camera/i)
    expect(scanner()).toBeNull()
    if (track) expect(track.stop).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the torch toggle', () => {
  it.each([
    ['offers one', { torch: true }, true],
    ['has none', { torch: false }, false],
    ['does not say', {}, false],
    ['cannot tell its capabilities', 'none' as const, false],
  ])('is shown only where the camera %s', async (_name, capabilities, shown) => {
    installCamera(fakeTrack(capabilities))
    open()
    await tick()
    expect(buttons().includes(SCANNER_TEXTS.torch)).toBe(shown)
  })

  it('switches the torch on and off again', async () => {
    const track = fakeTrack({ torch: true })
    installCamera(track)
    open()
    await tick()
    const torch = button(SCANNER_TEXTS.torch)
    expect(torch.getAttribute('aria-pressed')).toBe('false')

    torch.click()
    await tick()
    expect(torch.getAttribute('aria-pressed')).toBe('true')
    torch.click()
    await tick()
    expect(torch.getAttribute('aria-pressed')).toBe('false')
    expect(track.applyConstraints.mock.calls).toEqual([[{ advanced: [{ torch: true }] }], [{ advanced: [{ torch: false }] }]])
  })

  it('stays off when the camera refuses to light it', async () => {
    const track = fakeTrack({ torch: true })
    track.applyConstraints.mockRejectedValue(cameraError('OverconstrainedError'))
    installCamera(track)
    const { outcome } = open()
    await tick()
    button(SCANNER_TEXTS.torch).click()
    await tick()
    expect(button(SCANNER_TEXTS.torch).getAttribute('aria-pressed')).toBe('false')
    expect(warnings.map(([message]) => message)).toContain('switching the torch failed')
    expect(outcome.settled).toBe(0)
  })
})

describe('"输入编号" of the charge scanner', () => {
  const toasts: string[] = []
  const dialog = () => scanner()?.querySelector<HTMLElement>('[data-scanner-pile-dialog]') ?? null
  const field = () => dialog()!.querySelector<HTMLInputElement>('input[name="pileNo"]')!
  const dialogButton = (text: string) => Array.from(dialog()!.querySelectorAll('button')).find((b) => b.textContent === text)!

  function openCharge() {
    toasts.length = 0
    const outcome: { settled: number; result?: unknown } = { settled: 0 }
    const promise = createWebScanner(logger, (text) => void toasts.push(text)).scanCharge()
    void promise.then((result) => {
      outcome.settled++
      outcome.result = result
    })
    return { promise, outcome }
  }

  function type(text: string) {
    field().value = text
    field().dispatchEvent(new Event('input'))
  }

  it('stands beside "相册" only on the charge scanner', async () => {
    installCamera(fakeTrack())
    open()
    await tick()
    expect(buttons()).toEqual([SCANNER_TEXTS.cancel, SCANNER_TEXTS.album])
    button(SCANNER_TEXTS.cancel).click()
    await tick()

    openCharge()
    await tick()
    expect(buttons()).toEqual([SCANNER_TEXTS.cancel, SCANNER_TEXTS.album, '输入编号'])
  })

  it('opens the input "输入充电桩编号", which keeps only digits and answers the number as a typed pile number', async () => {
    const track = fakeTrack()
    installCamera(track)
    const { promise } = openCharge()
    await tick()
    button('输入编号').click()
    expect(dialog()!.querySelector('[role="dialog"]')!.getAttribute('aria-label')).toBe('输入充电桩编号')
    expect(dialog()!.textContent).toContain('输入充电桩编号')
    expect(field().placeholder).toBe('请输入充电桩编号')
    expect(field().inputMode).toBe('numeric')
    expect(Array.from(dialog()!.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['取消', '确定'])

    type('86a00 1-001')
    expect(field().value).toBe('86001001')
    dialogButton('确定').click()
    expect(await promise).toEqual({ pileNo: '86001001' })
    expect(scanner()).toBeNull()
    expect(track.stop).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
    expect(toasts).toEqual([])
  })

  it('"确定" with nothing typed toasts "请输入充电桩编号" and the input stays', async () => {
    installCamera(fakeTrack())
    const { outcome } = openCharge()
    await tick()
    button('输入编号').click()
    dialogButton('确定').click()
    type('abc')
    dialogButton('确定').click()
    await tick()
    expect(toasts).toEqual(['请输入充电桩编号', '请输入充电桩编号'])
    expect(outcome.settled).toBe(0)
    expect(dialog()).not.toBeNull()
  })

  it('"取消" closes the input and leaves the scanner open; Escape does the same before it cancels the scan', async () => {
    installCamera(fakeTrack())
    const { outcome, promise } = openCharge()
    await tick()
    button('输入编号').click()
    dialogButton('取消').click()
    expect(dialog()).toBeNull()
    expect(scanner()).not.toBeNull()

    button('输入编号').click()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(dialog()).toBeNull()
    expect(outcome.settled).toBe(0)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(await promise).toBeNull()
  })

  it('reads no code from the camera while the rider types, and reads again once the input is closed', async () => {
    installCamera(fakeTrack())
    const { promise, outcome } = openCharge()
    await tick()
    button('输入编号').click()
    pictures.camera = { text: CHARGE, width: 1280, height: 720 }
    await tick(150 * 3)
    expect(outcome.settled).toBe(0)
    dialogButton('取消').click()
    await tick(150)
    expect(await promise).toEqual({ text: CHARGE })
  })
})
