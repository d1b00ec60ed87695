import { NetworkError, type DownloadResult, type Http, type HttpResponse, type UploadRequest } from '../types'

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>

interface Attempt<T> {
  url: string
  init: RequestInit
  timeoutMs: number
  read: (response: Response) => Promise<T>
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {}
  response.headers.forEach((value, name) => {
    out[name] = value
  })
  return out
}

// The time-out covers the whole exchange, reading the body included, so a server
// that stalls half-way through an answer still ends in a NetworkError.
function attempt<T>(fetchFn: FetchFn, { url, init, timeoutMs, read }: Attempt<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  return fetchFn(url, { ...init, signal: controller.signal })
    .then(read)
    .catch((error: unknown) => {
      if (error instanceof NetworkError) throw error
      const offline = typeof navigator !== 'undefined' && navigator.onLine === false
      const reason = timedOut ? 'timeout' : offline ? 'offline' : controller.signal.aborted ? 'aborted' : 'unknown'
      const detail = error instanceof Error ? error.message : String(error)
      throw new NetworkError(`${init.method ?? 'GET'} ${url}: ${timedOut ? `no answer within ${timeoutMs} ms` : detail}`, reason)
    })
    .finally(() => clearTimeout(timer))
}

async function fileOf(file: UploadRequest['file'], fetchFn: FetchFn): Promise<File> {
  const blob = file.blob ?? (await (await fetchFn(file.path)).blob())
  if (blob instanceof File && blob.name === file.name) return blob
  return new File([blob], file.name, { type: file.type || blob.type })
}

export function createWebHttp(fetchFn: FetchFn = (input, init) => fetch(input, init)): Http {
  const readText = async (response: Response): Promise<HttpResponse> => ({
    status: response.status,
    body: await response.text(),
    headers: headersOf(response),
  })

  return {
    request(req) {
      const hasBody = req.method !== 'GET' && req.body !== undefined
      return attempt(fetchFn, {
        url: req.url,
        init: { method: req.method, headers: req.headers, body: hasBody ? req.body : undefined, credentials: 'same-origin' },
        timeoutMs: req.timeoutMs,
        read: readText,
      })
    },

    async upload(req) {
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
      form.append(req.fieldName, await fileOf(req.file, fetchFn))
      // The browser writes the multipart boundary itself; a caller's Content-Type would break it.
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => name.toLowerCase() !== 'content-type'))
      return attempt(fetchFn, {
        url: req.url,
        init: { method: 'POST', headers, body: form, credentials: 'same-origin' },
        timeoutMs: req.timeoutMs,
        read: readText,
      })
    },

    download(url, timeoutMs) {
      return attempt(fetchFn, {
        url,
        init: { method: 'GET', credentials: 'same-origin' },
        timeoutMs,
        read: async (response): Promise<DownloadResult> => {
          const blob = await response.blob()
          const bytes = new Uint8Array(await blob.arrayBuffer())
          return { status: response.status, filePath: URL.createObjectURL(blob), bytes }
        },
      })
    },
  }
}
