import { describe, expect, it } from 'vitest'
import { boundaryOf, DEFAULT_LIMITS, MultipartError, parseMultipart } from './multipart.ts'

const B = '----zvBoundary7MA4YWxk'

function part(headers: string[], content: Buffer | string): Buffer {
  return Buffer.concat([Buffer.from(`--${B}\r\n${headers.join('\r\n')}\r\n\r\n`), Buffer.from(content), Buffer.from('\r\n')])
}
const field = (name: string, value: string) => part([`Content-Disposition: form-data; name="${name}"`], value)
const filePart = (data: Buffer, name = 'file', filename = 'a.png') =>
  part([`Content-Disposition: form-data; name="${name}"; filename="${filename}"`, 'Content-Type: image/png'], data)
const body = (...parts: Buffer[]) => Buffer.concat([...parts, Buffer.from(`--${B}--\r\n`)])

// bytes that break a text round trip: CR LF inside, a lone dash pair, invalid UTF-8
const binary = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x2d, 0x2d, 0xff, 0xfe, 0x00, 0x0d, 0x0a])

describe('boundaryOf', () => {
  it.each([
    [`multipart/form-data; boundary=${B}`, B],
    [`Multipart/Form-Data; charset=utf-8; boundary="${B}"`, B],
    ['multipart/form-data; boundary="with space"', 'with space'],
    ['multipart/form-data', null],
    ['multipart/form-data; boundary=', null],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, null],
    ['multipart/form-data; boundary=bad{char}', null],
    ['application/json', null],
    [undefined, null],
  ])('%s → %s', (type, expected) => {
    expect(boundaryOf(type)).toBe(expected)
  })
})

describe('parseMultipart', () => {
  it('reads text fields and one file byte for byte', () => {
    const form = parseMultipart(body(field('key', 'avatars/abc.png'), field('url', '/oss/upload/t'), filePart(binary, 'file', 'photo.head.png')), B)
    expect(form.fields).toEqual({ key: 'avatars/abc.png', url: '/oss/upload/t' })
    expect(form.file).toMatchObject({ field: 'file', filename: 'photo.head.png', contentType: 'image/png' })
    expect(form.file?.data.equals(binary)).toBe(true)
  })

  it('takes a preamble, an empty file, UTF-8 field values and a closing boundary without line end', () => {
    const raw = Buffer.concat([Buffer.from('ignored preamble\r\n'), field('nick', '新昵称'), filePart(Buffer.alloc(0)), Buffer.from(`--${B}--`)])
    const form = parseMultipart(raw, B)
    expect(form.fields.nick).toBe('新昵称')
    expect(form.file?.data.length).toBe(0)
  })

  it('answers no file when the form has only fields', () => {
    expect(parseMultipart(body(field('a', '1')), B).file).toBeNull()
  })

  it('accepts a file of exactly the limit and refuses one byte more', () => {
    const limits = { ...DEFAULT_LIMITS, maxFileBytes: 8 }
    expect(parseMultipart(body(filePart(Buffer.alloc(8, 1))), B, limits).file?.data.length).toBe(8)
    expect(() => parseMultipart(body(filePart(Buffer.alloc(9, 1))), B, limits)).toThrow('file too large')
  })

  it.each<[string, Buffer]>([
    ['no opening boundary', Buffer.from('hello')],
    ['unclosed part', Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue`)],
    ['missing closing boundary', field('a', '1')],
    ['data after the closing boundary', Buffer.concat([body(field('a', '1')), Buffer.from('more')])],
    ['two files', body(filePart(binary), filePart(binary, 'other', 'b.png'))],
    ['repeated field', body(field('a', '1'), field('a', '2'))],
    ['part without a name', body(part(['Content-Disposition: form-data'], 'x'))],
    ['part that is not form-data', body(part(['Content-Disposition: attachment; name="a"'], 'x'))],
    ['no Content-Disposition', body(part(['Content-Type: text/plain'], 'x'))],
    ['header line without colon', body(part(['Content-Disposition: form-data; name="a"', 'garbage'], 'x'))],
    ['base64 transfer encoding', body(part(['Content-Disposition: form-data; name="a"', 'Content-Transfer-Encoding: base64'], 'eA=='))],
    ['extended filename*', body(part(["Content-Disposition: form-data; name=\"file\"; filename*=UTF-8''a.png"], 'x'))],
    ['field too long', body(field('a', 'x'.repeat(DEFAULT_LIMITS.maxFieldBytes + 1)))],
    ['too many fields', body(...Array.from({ length: DEFAULT_LIMITS.maxFields + 1 }, (_, i) => field(`f${i}`, 'v')))],
    ['headers too long', body(part([`Content-Disposition: form-data; name="${'n'.repeat(DEFAULT_LIMITS.maxHeaderBytes)}"`], 'x'))],
  ])('refuses a body with %s', (_case, raw) => {
    expect(() => parseMultipart(raw, B)).toThrow(MultipartError)
  })

  it('does not let a field named __proto__ reach the prototype', () => {
    const form = parseMultipart(body(field('__proto__', 'x')), B)
    expect(Object.getPrototypeOf(form.fields)).toBe(Object.prototype)
    expect(Object.keys(form.fields)).toEqual(['__proto__'])
  })
})
