// A strict reader for one multipart/form-data body with at most one file. It takes the
// whole body as bytes (the route's body limit bounds it) and refuses anything it does
// not fully understand rather than guessing.

export class MultipartError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MultipartError'
  }
}

export interface MultipartFile {
  field: string
  /** As the sender named it; never to be used as a path. */
  filename: string
  contentType: string
  data: Buffer
}

export interface MultipartForm {
  fields: Record<string, string>
  file: MultipartFile | null
}

export interface MultipartLimits {
  maxFileBytes: number
  maxFields: number
  maxFieldBytes: number
  maxHeaderBytes: number
}

export const DEFAULT_LIMITS: MultipartLimits = { maxFileBytes: 1024 * 1024, maxFields: 16, maxFieldBytes: 2048, maxHeaderBytes: 1024 }

const CRLF = Buffer.from('\r\n')
const HEADER_END = Buffer.from('\r\n\r\n')
// RFC 2046: 1 to 70 characters from this set, not ending in a blank
const BOUNDARY_CHARS = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/

/** The boundary of a multipart/form-data content type, or null when the type is anything else. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType) return null
  const [type, ...params] = contentType.split(';')
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null
  for (const param of params) {
    const at = param.indexOf('=')
    if (at === -1) continue
    if (param.slice(0, at).trim().toLowerCase() !== 'boundary') continue
    let value = param.slice(at + 1).trim()
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1)
    return BOUNDARY_CHARS.test(value) ? value : null
  }
  return null
}

interface Disposition {
  name: string
  filename?: string
}

function parseDisposition(value: string): Disposition {
  const match = /^\s*form-data\s*(;.*)?$/i.exec(value)
  if (!match) throw new MultipartError('part is not form-data')
  const params = new Map<string, string>()
  const rest = match[1] ?? ''
  const param = /;\s*([A-Za-z0-9*_-]+)\s*=\s*(?:"((?:[^"\\\r\n]|\\.)*)"|([^;\s"]*))\s*/gy
  let at = 0
  while (at < rest.length) {
    param.lastIndex = at
    const found = param.exec(rest)
    if (!found) throw new MultipartError('unreadable Content-Disposition')
    const key = found[1].toLowerCase()
    if (key.endsWith('*')) throw new MultipartError('extended parameters are not supported')
    if (params.has(key)) throw new MultipartError(`repeated parameter ${key}`)
    params.set(key, found[2] !== undefined ? found[2].replace(/\\(.)/g, '$1') : found[3])
    at = param.lastIndex
  }
  const name = params.get('name')
  if (name === undefined || name === '') throw new MultipartError('part without a name')
  return { name, filename: params.get('filename') }
}

function parseHeaders(block: Buffer): { disposition: Disposition; contentType?: string } {
  const headers = new Map<string, string>()
  for (const line of block.toString('utf8').split('\r\n')) {
    const at = line.indexOf(':')
    if (at <= 0) throw new MultipartError('unreadable part header')
    const name = line.slice(0, at).trim().toLowerCase()
    if (headers.has(name)) throw new MultipartError(`repeated part header ${name}`)
    headers.set(name, line.slice(at + 1).trim())
  }
  const disposition = headers.get('content-disposition')
  if (disposition === undefined) throw new MultipartError('part without Content-Disposition')
  const encoding = headers.get('content-transfer-encoding')
  if (encoding !== undefined && !['binary', '8bit', '7bit'].includes(encoding.toLowerCase())) {
    throw new MultipartError('unsupported transfer encoding')
  }
  return { disposition: parseDisposition(disposition), contentType: headers.get('content-type') }
}

/** Reads the body; throws MultipartError for a malformed body or one beyond the limits. */
export function parseMultipart(body: Buffer, boundary: string, limits: MultipartLimits = DEFAULT_LIMITS): MultipartForm {
  const delimiter = Buffer.from(`--${boundary}`)
  const fields: Record<string, string> = Object.create(null)
  let file: MultipartFile | null = null
  let fieldCount = 0

  // the first delimiter opens the body (a preamble before it is allowed and ignored)
  const separator = Buffer.concat([CRLF, delimiter])
  let at: number
  if (body.subarray(0, delimiter.length).equals(delimiter)) at = 0
  else {
    const afterPreamble = body.indexOf(separator)
    if (afterPreamble === -1) throw new MultipartError('no opening boundary')
    at = afterPreamble + CRLF.length
  }
  at += delimiter.length

  for (;;) {
    if (body.subarray(at, at + 2).equals(Buffer.from('--'))) {
      const tail = body.subarray(at + 2)
      if (tail.length > 0 && !tail.equals(CRLF)) throw new MultipartError('data after the closing boundary')
      break
    }
    if (!body.subarray(at, at + 2).equals(CRLF)) throw new MultipartError('boundary not followed by a line end')
    const headerStart = at + 2
    const headerEnd = body.indexOf(HEADER_END, headerStart)
    if (headerEnd === -1 || headerEnd - headerStart > limits.maxHeaderBytes) throw new MultipartError('part headers missing or too long')
    const { disposition, contentType } = parseHeaders(body.subarray(headerStart, headerEnd))
    const contentStart = headerEnd + HEADER_END.length
    const contentEnd = body.indexOf(separator, contentStart)
    if (contentEnd === -1) throw new MultipartError('part not closed by a boundary')
    const content = body.subarray(contentStart, contentEnd)

    if (disposition.filename !== undefined) {
      if (file) throw new MultipartError('more than one file')
      if (content.length > limits.maxFileBytes) throw new MultipartError('file too large')
      file = { field: disposition.name, filename: disposition.filename, contentType: contentType ?? 'application/octet-stream', data: Buffer.from(content) }
    } else {
      fieldCount += 1
      if (fieldCount > limits.maxFields) throw new MultipartError('too many fields')
      if (content.length > limits.maxFieldBytes) throw new MultipartError(`field ${disposition.name} too long`)
      if (disposition.name in fields) throw new MultipartError(`repeated field ${disposition.name}`)
      fields[disposition.name] = content.toString('utf8')
    }
    at = contentEnd + separator.length
  }
  return { fields: { ...fields }, file }
}
