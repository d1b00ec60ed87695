import { request } from 'node:http'

/** A GET whose path goes out byte for byte (fetch would normalise "..", which is what the tests need to send). */
export function rawGet(baseUrl: string, path: string): Promise<{ status: number; type: string; body: Buffer }> {
  const url = new URL(baseUrl)
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}
