import { afterEach, describe, expect, it, vi } from 'vitest'
import { NetworkError } from '../types'
import { createWebHttp } from './http'

afterEach(() => vi.useRealTimers())

describe('web HTTP', () => {
  it('sends method, headers and body and answers status, body text and headers', async () => {
    const calls: Array<[string, RequestInit | undefined]> = []
    const http = createWebHttp(async (url, init) => {
      calls.push([url, init])
      return new Response('{"code":0}', { status: 200, headers: { 'x-a': '1' } })
    })
    const answer = await http.request({ url: '/v2/api/x', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}', timeoutMs: 60000 })
    expect(answer).toEqual({ status: 200, body: '{"code":0}', headers: expect.objectContaining({ 'x-a': '1' }) })
    expect(calls[0][0]).toBe('/v2/api/x')
    expect(calls[0][1]).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } })
  })

  it('sends no body with a GET and hands back error statuses as answers', async () => {
    let init: RequestInit | undefined
    const http = createWebHttp(async (_url, i) => {
      init = i
      return new Response('<html>oops</html>', { status: 500 })
    })
    const answer = await http.request({ url: '/x?a=1', method: 'GET', headers: {}, body: '{}', timeoutMs: 60000 })
    expect(init?.body).toBeUndefined()
    expect(answer.status).toBe(500)
    expect(answer.body).toBe('<html>oops</html>')
  })

  it('turns a failed fetch into a NetworkError', async () => {
    const http = createWebHttp(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(http.request({ url: '/x', method: 'GET', headers: {}, timeoutMs: 60000 })).rejects.toBeInstanceOf(NetworkError)
  })

  it('gives up after the time-out with a NetworkError of reason timeout', async () => {
    vi.useFakeTimers()
    const http = createWebHttp(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const pending = http.request({ url: '/slow', method: 'GET', headers: {}, timeoutMs: 60000 })
    const outcome = pending.catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    const error = (await outcome) as NetworkError
    expect(error).toBeInstanceOf(NetworkError)
    expect(error.reason).toBe('timeout')
  })

  it('uploads multipart form data without a Content-Type of its own', async () => {
    let init: RequestInit | undefined
    const http = createWebHttp(async (_url, i) => {
      init = i
      return new Response('{"code":0,"data":"/oss/a.png"}')
    })
    const blob = new Blob(['png'], { type: 'image/png' })
    await http.upload({
      url: '/v2/api/upload',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      file: { path: 'blob:1', name: 'a.png', size: 3, type: 'image/png', blob },
      fieldName: 'file',
      formData: { kind: 'avatar' },
      timeoutMs: 60000,
    })
    expect(init?.headers).toEqual({ Authorization: 'Bearer t' })
    const form = init?.body as FormData
    expect(form.get('kind')).toBe('avatar')
    expect((form.get('file') as File).name).toBe('a.png')
  })

  it('downloads into a local object address with the bytes', async () => {
    const http = createWebHttp(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }))
    const result = await http.download('/oss/update/pkg.wgt', 60000)
    expect(result.status).toBe(200)
    expect(result.filePath).toMatch(/^blob:/)
    expect(Array.from(result.bytes ?? [])).toEqual([1, 2, 3])
  })
})
