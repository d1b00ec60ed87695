import { createCipheriv, createDecipheriv, createHmac } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { writeJson } from '../contract/json.ts'
import { Refusal } from '../contract/envelope.ts'
import { optionalId, optionalText } from '../contract/input.ts'
import type { SandboxContext } from '../context.ts'
import type { EndpointRegistrar } from './api.ts'

// What the operator prints on its QR codes. A pile's charge link carries its pile code
// enciphered under the operator's key; a receiver chip may carry its "ID:03…," text the
// same way behind "[aes-128]". Only the server holds the key.
//
// Token: base64url(iv ‖ AES-128-GCM(text) ‖ tag), with the purpose ("pile" or "chip")
// as associated data so that neither kind of token passes for the other. The IV is
// derived from the text, so a pile's printed link never changes while the key stays.

export const ENCIPHERED_CHIP_PREFIX = '[aes-128]'
export const ACTIVATE_PREFIX = '[activate]-'
export const DEFAULT_QR_KEY = '5a656e766f726f2d73616e64626f7831'
export const DEFAULT_CHARGE_CODE_HOST = 'charge.zenvoro.com'

const IV_BYTES = 12
const TAG_BYTES = 16

export type QrPurpose = 'pile' | 'chip'

export interface QrSettings {
  /** SANDBOX_QR_KEY: 32 hexadecimal digits. */
  key: string
  /** SANDBOX_CHARGE_CODE_HOST: the host printed into charge links; the client's chargeCodeHost. */
  chargeCodeHost: string
}

export function readQrSettings(env: Record<string, string | undefined> = process.env): QrSettings {
  const key = (env.SANDBOX_QR_KEY ?? DEFAULT_QR_KEY).trim()
  if (!/^[0-9a-fA-F]{32}$/.test(key)) throw new Error('SANDBOX_QR_KEY must be 32 hexadecimal digits (an AES-128 key)')
  const chargeCodeHost = (env.SANDBOX_CHARGE_CODE_HOST ?? DEFAULT_CHARGE_CODE_HOST).trim()
  if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(chargeCodeHost)) throw new Error('SANDBOX_CHARGE_CODE_HOST must be a host name')
  return { key, chargeCodeHost }
}

export interface QrCipher {
  encipher(purpose: QrPurpose, text: string): string
  /** The text of a token made under this key for this purpose; null for anything else. */
  decipher(purpose: QrPurpose, token: string): string | null
}

export function createQrCipher(keyHex: string): QrCipher {
  const master = Buffer.from(keyHex, 'hex')
  // separate keys for enciphering and for deriving IVs
  const subkey = (label: string) => createHmac('sha256', master).update(label).digest()
  const aesKey = subkey('zenvoro-qr-aes').subarray(0, 16)
  const ivKey = subkey('zenvoro-qr-iv')

  return {
    encipher(purpose, text) {
      const iv = createHmac('sha256', ivKey).update(`${purpose}\n${text}`).digest().subarray(0, IV_BYTES)
      const cipher = createCipheriv('aes-128-gcm', aesKey, iv)
      cipher.setAAD(Buffer.from(purpose))
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
      return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url')
    },
    decipher(purpose, token) {
      if (!/^[A-Za-z0-9_-]+$/.test(token)) return null
      const bytes = Buffer.from(token, 'base64url')
      if (bytes.length <= IV_BYTES + TAG_BYTES || bytes.length > 512) return null
      try {
        const decipher = createDecipheriv('aes-128-gcm', aesKey, bytes.subarray(0, IV_BYTES))
        decipher.setAAD(Buffer.from(purpose))
        decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES))
        const text = Buffer.concat([decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)), decipher.final()])
        return text.toString('utf8')
      } catch {
        return null
      }
    },
  }
}

export function chargeLink(cipher: QrCipher, host: string, pileCode: string): string {
  return `https://${host}/q?hc=${cipher.encipher('pile', pileCode)}`
}

/** The plain chip text is "ID:" + chip id + ","; enciphered it travels behind "[aes-128]". */
export function encipheredChipText(cipher: QrCipher, chipId: string): string {
  return `${ENCIPHERED_CHIP_PREFIX}${cipher.encipher('chip', `ID:${chipId},`)}`
}

export const QR_TEXTS = {
  noCar: '车辆参数错误',
  noCode: '请输入激活码',
  unknownCar: '车辆不存在',
  activated: '该车辆已激活，无需重复激活',
  unknownCode: '激活码无效，请核对后重新输入',
  usedCode: '该激活码已被使用',
  expiredCode: '该激活码已过期',
} as const

interface CodeRow {
  id: bigint
  status: bigint
  exceed_time: bigint
}

export function registerQrEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx
  const cipher = createQrCipher(readQrSettings().key)
  const knownPileCode = db.prepare('SELECT 1 FROM piles WHERE qr_code = ?').pluck()

  // An invalid value is no refusal: the answer is simply empty, and the scan point says so.
  endpoint({
    method: 'GET', url: '/operate/aes/decrypt', form: 'code', auth: 'required',
    handler({ fields }) {
      const value = (optionalText(fields, 'value') ?? '').trim()
      if (value.startsWith(ENCIPHERED_CHIP_PREFIX)) return cipher.decipher('chip', value.slice(ENCIPHERED_CHIP_PREFIX.length)) ?? ''
      const code = cipher.decipher('pile', value)
      return code !== null && knownPileCode.get(code) !== undefined ? code : ''
    },
  })

  // Any valid code will do, not only the rider's own: codes are handed on to other riders.
  endpoint({
    method: 'POST', url: '/operate/activateCode/activateCar', form: 'code', auth: 'required',
    handler({ fields, now, requireUser }) {
      const { userId } = requireUser()
      const carId = optionalId(fields, 'carId')
      if (carId === undefined) throw new Refusal(400, QR_TEXTS.noCar)
      // a client that forgot to take the scan prefix off still means the same code
      const code = (optionalText(fields, 'code') ?? '').trim().replace(ACTIVATE_PREFIX, '').trim()
      if (code === '') throw new Refusal(400, QR_TEXTS.noCode)
      return db.transaction(() => {
        const car = db.prepare('SELECT activated FROM vehicles WHERE id = ? AND owner_id = ? AND deleted_at IS NULL').get(carId, userId) as
          | { activated: bigint }
          | undefined
        if (!car) throw new Refusal(400, QR_TEXTS.unknownCar)
        if (car.activated === 1n) throw new Refusal(400, QR_TEXTS.activated)
        const row = db.prepare('SELECT id, status, exceed_time FROM activation_codes WHERE upper(code) = upper(?)').get(code) as CodeRow | undefined
        if (!row) throw new Refusal(400, QR_TEXTS.unknownCode)
        if (row.status === 2n) throw new Refusal(400, QR_TEXTS.usedCode)
        const expiry = Number(row.exceed_time)
        if (row.status === 3n || (expiry > 0 && expiry <= now)) throw new Refusal(400, QR_TEXTS.expiredCode)
        if (row.status !== 1n) throw new Refusal(400, QR_TEXTS.unknownCode)
        db.prepare('UPDATE activation_codes SET status = 2, used_vehicle_id = ?, used_at = ? WHERE id = ?').run(carId, now, row.id)
        db.prepare("UPDATE vehicles SET activated = 1, activated_at = ?, activation_method = 'code' WHERE id = ?").run(now, carId)
        return null
      })()
    },
  })
}

/**
 * GET /sandbox/qr?pile=<pileNo> answers {text} with the charge link printed on that pile;
 * GET /sandbox/qr?chip=<chipId> the enciphered text of a receiver chip. For journeys,
 * which cannot read the key.
 */
export function registerQrHelper(app: FastifyInstance, ctx: SandboxContext): void {
  const settings = readQrSettings()
  const cipher = createQrCipher(settings.key)
  const pileCode = ctx.db.prepare('SELECT qr_code FROM piles WHERE pile_no = ?').pluck()
  const knownChip = ctx.db.prepare('SELECT 1 FROM receiver_chips WHERE chip_id = ?').pluck()

  app.get('/sandbox/qr', async (req, reply) => {
    const query = req.query as Record<string, string | undefined>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store')
    const pile = String(query.pile ?? '').trim()
    const chip = String(query.chip ?? '').trim().toLowerCase()
    if (pile !== '') {
      const code = pileCode.get(pile) as string | undefined
      if (code === undefined) return reply.code(404).send(writeJson({ text: null, error: 'no pile with this number' }))
      return reply.send(writeJson({ text: chargeLink(cipher, settings.chargeCodeHost, code), code }))
    }
    if (chip !== '') {
      if (knownChip.get(chip) === undefined) return reply.code(404).send(writeJson({ text: null, error: 'no receiver chip with this id' }))
      return reply.send(writeJson({ text: encipheredChipText(cipher, chip) }))
    }
    return reply.code(400).send(writeJson({ text: null, error: 'ask for ?pile=<pile number> or ?chip=<chip id>' }))
  })
}
