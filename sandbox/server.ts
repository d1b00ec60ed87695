import path from 'node:path'
import { fileURLToPath } from 'node:url'
import compress from '@fastify/compress'
import Fastify, { type FastifyInstance } from 'fastify'
import { BrokenText, RequestRefusal, sendRefusal } from './contract/envelope.ts'
import { maskBody, maskUrl } from './contract/mask.ts'
import { routerQuery } from './contract/sign.ts'
import type { SandboxContext } from './context.ts'
import { createIdGenerator } from './db/ids.ts'
import { openDatabase } from './db/index.ts'
import { seedWorld } from './db/seed.ts'
import { hashPassword } from './domain/passwords.ts'
import { randomBytes } from 'node:crypto'
import { registerAccountEndpoints } from './routes/accounts.ts'
import { registerActivationEndpoints } from './routes/activation.ts'
import { registerApplicationEndpoints } from './routes/applications.ts'
import { API_PREFIX, apiPlugin } from './routes/api.ts'
import { registerFaultEndpoints } from './routes/faults.ts'
import { registerEarningsEndpoints, registerEarningsSeeding } from './routes/earnings.ts'
import { registerFeedbackEndpoints } from './routes/feedback.ts'
import { registerHomeEndpoints } from './routes/home.ts'
import { registerInviteEndpoints } from './routes/invites.ts'
import { registerLocationEndpoints, registerLocationServices } from './routes/location.ts'
import { registerMessageEndpoints } from './routes/messages.ts'
import { registerOpenPlatformEndpoints } from './routes/open-platform.ts'
import { publishedVersionRecord, registerObjectStore } from './routes/oss.ts'
import { registerCashier, registerOrderEndpoints } from './routes/orders.ts'
import { registerOrderPageEndpoints } from './routes/order-page.ts'
import { registerPileEndpoints, registerPileSeeding } from './routes/piles.ts'
import { registerPileEvents } from './routes/pile-events.ts'
import { registerAvatarStore, registerProfileEndpoints } from './routes/profile.ts'
import { registerQrEndpoints, registerQrHelper } from './routes/qr.ts'
import { registerChipSeeding, registerRegistrationEndpoints } from './routes/registration.ts'
import { registerShareEndpoints } from './routes/shares.ts'
import { loadLegalTexts, registerWebSite } from './routes/site.ts'
import { registerSmsEndpoints, registerSmsInbox } from './routes/sms.ts'
import { registerStationEndpoints } from './routes/stations.ts'
import { registerClient } from './routes/spa.ts'
import { registerVehicleEndpoints, registerVehicleSeeding } from './routes/vehicles.ts'
import { registerCouponSeeding, registerWalletEndpoints } from './routes/wallet.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.dirname(here)

export const DEFAULT_DEMO_PASSWORD = 'zenvoro123'

export interface SandboxOptions {
  /** Folder of the database file; created when missing. */
  dataDir: string
  /** The built client; default ../dist. */
  distDir?: string
  /** Pictures of the object store; default sandbox/oss/generated. */
  ossDir?: string
  /** The client's built-in legal texts; default app/src/data/legal. */
  legalDir?: string
  /** Clock in milliseconds since the Unix epoch. */
  now?: () => number
  /** Lines of the sandbox's events (sent SMS, errors); default console.log. */
  log?: (line: string) => void
  /** Debug level: also one line per request (SANDBOX_LOG=debug). */
  logRequests?: boolean
  /** SANDBOX_PUBLISH_VERSION: a newer published version record. */
  publishVersion?: string
  /** Password of the demo rider, used when the database is first seeded. */
  demoPassword?: string
}

/** The whole sandbox as a Fastify instance that is not listening yet. */
export async function createSandbox(options: SandboxOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const log = options.log ?? ((line: string) => console.log(line))
  const version = publishedVersionRecord(options.publishVersion)
  const { db, created } = openDatabase(options.dataDir, now())
  const ctx: SandboxContext = { db, now, newId: createIdGenerator(db, now), log, ossBase: '/oss' }

  try {
    if (created) {
      const [demoPasswordHash, lockedPasswordHash] = await Promise.all([
        hashPassword(options.demoPassword ?? DEFAULT_DEMO_PASSWORD),
        hashPassword(randomBytes(18).toString('base64url')),
      ])
      seedWorld(db, { now: now(), newId: ctx.newId, demoPasswordHash, lockedPasswordHash })
    }
  } catch (error) {
    db.close()
    throw error
  }

  const legal = loadLegalTexts(options.legalDir ?? path.join(root, 'app', 'src', 'data', 'legal'))
  if (legal.missing.length > 0) log(`legal texts not found (${legal.missing.join(', ')}): articles answer placeholders`)

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: routerQuery },
    // a path whose percent escapes are no UTF-8 is refused like such a query or body
    frameworkErrors: (error, _req, reply) =>
      sendRefusal(reply, 'status', error.code === 'FST_ERR_BAD_URL' ? new BrokenText() : new RequestRefusal(error.statusCode ?? 400, '请求数据格式错误')),
  })
  // Bodies stay raw text: the signature covers the exact text, and our reader keeps 64-bit ids.
  app.removeAllContentTypeParsers()
  // Bytes that are no UTF-8 are refused rather than stored as replacement characters.
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body: Buffer, done) => {
    try {
      done(null, utf8.decode(body))
    } catch {
      done(new BrokenText(), undefined)
    }
  })

  if (options.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      const body = typeof req.body === 'string' && req.method !== 'GET' ? maskBody(req.body) : ''
      log(`${new Date(now()).toISOString()} ${req.method} ${maskUrl(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms${body ? ` ${body}` : ''}`)
    })
  }
  // text answers (API, scripts, styles, pages) go out compressed; request bodies stay as sent, since the signature covers them
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false })
  app.addHook('onClose', async () => {
    db.close()
  })

  await app.register(apiPlugin(ctx, [registerSmsEndpoints, registerAccountEndpoints, registerLocationEndpoints, registerMessageEndpoints, registerPileEndpoints, registerVehicleEndpoints, registerQrEndpoints, registerOrderEndpoints, registerOrderPageEndpoints, registerRegistrationEndpoints, registerShareEndpoints, registerFeedbackEndpoints, registerOpenPlatformEndpoints, registerStationEndpoints, registerProfileEndpoints, registerHomeEndpoints, registerInviteEndpoints, registerActivationEndpoints, registerFaultEndpoints, registerEarningsEndpoints, registerWalletEndpoints, registerApplicationEndpoints]), { prefix: API_PREFIX })
  registerSmsInbox(app, ctx)
  registerCashier(app, ctx)
  registerPileSeeding(app, ctx)
  registerPileEvents(app, ctx)
  registerQrHelper(app, ctx)
  registerVehicleSeeding(app, ctx)
  registerChipSeeding(app, ctx)
  registerCouponSeeding(app, ctx)
  registerEarningsSeeding(app, ctx)
  registerLocationServices(app, ctx)
  registerWebSite(app, ctx, legal)
  registerAvatarStore(app, ctx, path.join(options.dataDir, 'oss'))
  registerObjectStore(app, { ossDir: options.ossDir ?? path.join(here, 'oss', 'generated'), version })
  registerClient(app, options.distDir ?? path.join(root, 'dist'))
  return app
}
