import { isIP } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { Refusal, sendJson } from '../contract/envelope.ts'
import { optionalNumber, optionalText, requiredText, type Fields } from '../contract/input.ts'
import type { SandboxContext } from '../context.ts'
import type { EndpointRegistrar } from './api.ts'

interface CityRow {
  id: bigint
  province_id: bigint
  province_name: string
  name: string
  py: string
  lat: number
  lng: number
  city_code: string
}

const CITY_COLUMNS = 'id, province_id, province_name, name, py, lat, lng, city_code'

function defaultCity(ctx: SandboxContext): CityRow {
  const id = ctx.db.prepare("SELECT value FROM parameters WHERE key = 'ip_default_city'").pluck().get() as string | undefined
  const configured = id === undefined ? undefined : (ctx.db.prepare(`SELECT ${CITY_COLUMNS} FROM cities WHERE id = ?`).get(Number(id)) as CityRow | undefined)
  return configured ?? (ctx.db.prepare(`SELECT ${CITY_COLUMNS} FROM cities ORDER BY sort LIMIT 1`).get() as CityRow)
}

/** The caller's address as the IP-to-city service reports it. */
export function clientIp(ip: string): string {
  return ip.startsWith('::ffff:') ? ip.slice(7) : ip
}

function coordinateText(fields: Fields, name: string, limit: number): string {
  const text = (optionalText(fields, name) ?? '').trim()
  const value = Number(text)
  if (text === '' || !Number.isFinite(value) || Math.abs(value) > limit) throw new Refusal(400, '位置信息格式错误')
  return text
}

export function registerLocationEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({
    method: 'GET', url: '/operate/station/getCityIdByCity', form: 'code', auth: 'none',
    handler({ fields }) {
      const name = requiredText(fields, 'cityName', '请输入城市名称').trim()
      const id = db.prepare('SELECT id FROM cities WHERE name = ? OR name = ? ORDER BY name = ? DESC LIMIT 1').pluck().get(name, `${name}市`, name) as
        | bigint
        | undefined
      if (id === undefined) throw new Refusal(404, '该城市暂未开通服务')
      return Number(id)
    },
  })

  endpoint({
    method: 'GET', url: '/operate/station/getLocationByIp', form: 'code', auth: 'none',
    handler({ fields }) {
      const ip = (optionalText(fields, 'ip') ?? '').trim()
      if (isIP(ip) === 0) throw new Refusal(400, 'IP地址格式错误')
      // The sandbox has no IP database: every address is placed in the default city.
      const city = defaultCity(ctx)
      return { lat: city.lat, lng: city.lng, city: city.name, cityId: Number(city.id) }
    },
  })

  endpoint({
    method: 'GET', url: '/operate/station/getCityList', form: 'code', auth: 'none',
    handler() {
      const rows = db.prepare(`SELECT ${CITY_COLUMNS} FROM cities WHERE served = 1 ORDER BY sort`).all() as CityRow[]
      return rows.map((row) => ({ id: Number(row.id), name: row.name, py: row.py, lat: row.lat, lng: row.lng }))
    },
  })

  endpoint({
    method: 'PUT', url: '/upms/user/location', form: 'code', auth: 'required',
    handler({ fields, requireUser, now }) {
      const { userId } = requireUser()
      const text = (name: string) => {
        const value = optionalText(fields, name) ?? ''
        if (value.length > 200) throw new Refusal(400, '位置信息格式错误')
        return value
      }
      const number = (name: string) => {
        const value = optionalNumber(fields, name)
        if (value !== undefined && Number.isNaN(value)) throw new Refusal(400, '位置信息格式错误')
        return value ?? null
      }
      const regionId = (name: string) => {
        const value = number(name) ?? 0
        if (!Number.isInteger(value) || value < 0 || value > 999999) throw new Refusal(400, '位置信息格式错误')
        return value
      }
      db.prepare(
        `INSERT INTO user_locations (user_id, lat, lng, accuracy, altitude, horizontal_accuracy, vertical_accuracy, country, city_code, street, street_num,
           poi_name, postal_code, province_id, city_id, district_id, os, os_version, soft_version, platform, version, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId, coordinateText(fields, 'lat', 90), coordinateText(fields, 'lng', 180),
        number('accuracy'), number('altitude'), number('horizontalAccuracy'), number('verticalAccuracy'),
        text('country'), text('cityCode'), text('street'), text('streetNum'), text('poiName'), text('postalCode'),
        regionId('province'), regionId('city'), regionId('district'),
        text('os'), text('osVersion'), text('softVersion'),
        optionalText(fields, 'platform') ?? null, optionalText(fields, 'version') ?? null, now,
      )
      return null
    },
  })

  endpoint({
    method: 'POST', url: '/upms/push/client/register', form: 'status', auth: 'required',
    handler({ fields, requireUser, now }) {
      const { userId } = requireUser()
      const clientId = (optionalText(fields, 'clientId') ?? '').trim()
      if (clientId === '' || clientId.length > 128) throw new Refusal(400, '推送标识无效')
      const short = (name: string) => (optionalText(fields, name) ?? '').slice(0, 64)
      db.prepare(
        `INSERT INTO push_clients (client_id, user_id, os, os_version, platform, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, os = excluded.os, os_version = excluded.os_version,
           platform = excluded.platform, updated_at = excluded.updated_at`,
      ).run(clientId, userId, short('os'), short('osVersion'), short('platform'), now)
      return null
    },
  })
}

interface DistrictRow {
  id: bigint
  name: string
  lat: number
  lng: number
  street: string
  street_num: string
  poi_name: string
  postal_code: string
  city_id: bigint
  city_name: string
  city_code: string
  province_id: bigint
  province_name: string
}

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}

/** The IP-to-city service and the reverse geocoder used by the web platform's location facility. */
export function registerLocationServices(app: FastifyInstance, ctx: SandboxContext): void {
  const ipCity = async (req: { ip: string }, reply: import('fastify').FastifyReply) => {
    const city = defaultCity(ctx)
    const cname = `${city.province_name === city.name ? '' : city.province_name}${city.name}`
    const record = `{"cip": ${JSON.stringify(clientIp(req.ip))}, "cid": ${JSON.stringify(String(city.id))}, "cname": ${JSON.stringify(cname)}}`
    // no line break after the ";": the client drops exactly one character
    return reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-store').send(`var returnCitySN = ${record};`)
  }
  app.post('/cityjson', ipCity)
  app.get('/cityjson', ipCity)

  app.get('/geocode/reverse', async (req, reply) => {
    const query = req.query as Record<string, string | undefined>
    const lat = Number(query.lat)
    const lng = Number(query.lng)
    if (!query.lat || !query.lng || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return sendJson(reply, 400, { error: 'lat and lng must be decimal degrees' })
    }
    const rows = ctx.db
      .prepare(
        `SELECT d.id, d.name, d.lat, d.lng, d.street, d.street_num, d.poi_name, d.postal_code,
                c.id AS city_id, c.name AS city_name, c.city_code, c.province_id, c.province_name
         FROM districts d JOIN cities c ON c.id = d.city_id`,
      )
      .all() as DistrictRow[]
    let nearest = rows[0]
    let best = Infinity
    for (const row of rows) {
      const km = distanceKm(lat, lng, row.lat, row.lng)
      if (km < best) {
        best = km
        nearest = row
      }
    }
    return sendJson(reply, 200, {
      country: '中国',
      province: nearest.province_name,
      provinceId: Number(nearest.province_id),
      city: nearest.city_name,
      cityId: Number(nearest.city_id),
      cityCode: nearest.city_code,
      district: nearest.name,
      districtId: Number(nearest.id),
      street: nearest.street,
      streetNum: nearest.street_num,
      poiName: nearest.poi_name,
      postalCode: nearest.postal_code,
      address: `${nearest.province_name === nearest.city_name ? '' : nearest.province_name}${nearest.city_name}${nearest.name}${nearest.street}${nearest.street_num}`,
      distanceKm: Math.round(best * 100) / 100,
    })
  })
}
