import { existsSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sendFileFrom } from './files.ts'

const RESERVED = ['/v2/', '/oss/', '/admin/', '/api/', '/sandbox/', '/geocode/', '/cityjson']

export const NOT_BUILT_TEXT =
  'Zenvoro 客户端尚未构建：请先运行 npm run build（npm start 会先构建再启动）。\n' +
  'The Zenvoro client has not been built yet: run npm run build (npm start builds it first).\n'

/** The built client at '/', with every unknown page address answered by index.html. */
export function registerClient(app: FastifyInstance, distDir: string): void {
  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = req.url.split('?')[0]
    if (RESERVED.some((prefix) => urlPath.startsWith(prefix))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    // a missing script or picture must not come back as a page, built or not
    const isFile = (urlPath.split('/').pop() ?? '').includes('.')
    if (!existsSync(path.join(distDir, 'index.html'))) {
      if (isFile) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT)
    }
    const accepted = req.headers['accept-encoding'] ?? ''
    if (urlPath !== '/') {
      const immutable = urlPath.startsWith('/assets/')
      if (await sendFileFrom(reply, distDir, urlPath, immutable ? 'public, max-age=31536000, immutable' : 'no-cache', accepted)) return reply
      if (isFile) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    if (await sendFileFrom(reply, distDir, '/index.html', 'no-cache', accepted)) return reply
    return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT)
  }
  app.get('/', serve)
  app.get('/*', serve)
}
