// The throughput floor: a bare Fastify that answers each recorded path with the bytes
// the sandbox gave for it. Reads the answers as JSON from stdin, prints its port.
import Fastify from 'fastify'

interface Recorded {
  path: string
  contentType: string
  body: string
}

const input: string = await new Promise((resolve) => {
  let text = ''
  process.stdin.setEncoding('utf8')
  process.stdin.on('data', (chunk) => (text += chunk))
  process.stdin.on('end', () => resolve(text))
})
const answers = JSON.parse(input) as Recorded[]
const app = Fastify({ logger: false })
for (const answer of answers) {
  const body = Buffer.from(answer.body, 'base64')
  app.get(answer.path, async (_req, reply) => reply.type(answer.contentType).send(body))
}
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(typeof address === 'object' && address ? address.port : 0)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)))
