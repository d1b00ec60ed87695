import path from 'node:path'
import { createSandbox } from './server.ts'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.SANDBOX_HOST ?? '127.0.0.1'
const dataDir = path.resolve(process.env.SANDBOX_DATA ?? '.sandbox')

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}

const app = await createSandbox({
  dataDir,
  // another build of the client, for journeys that must not share dist/
  distDir: process.env.SANDBOX_DIST ? path.resolve(process.env.SANDBOX_DIST) : undefined,
  publishVersion: process.env.SANDBOX_PUBLISH_VERSION,
  demoPassword: process.env.SANDBOX_DEMO_PASSWORD,
  logRequests: process.env.SANDBOX_LOG === 'debug',
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

await app.listen({ port, host })
const address = app.server.address()
const actualPort = typeof address === 'object' && address ? address.port : port
console.log(`Zenvoro sandbox listening on http://${host}:${actualPort}`)
console.log(`data: ${dataDir}`)
