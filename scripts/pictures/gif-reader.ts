// A plain GIF reader for the tests: written the way decoders do it, so the
// writer is checked against the format rather than against itself.
function lzwDecode(bytes: Uint8Array, minCodeSize: number): number[] {
  const clearCode = 1 << minCodeSize
  const endCode = clearCode + 1
  const fresh = (): number[][] => Array.from({ length: endCode + 1 }, (_, i) => (i < clearCode ? [i] : []))
  let table = fresh()
  let size = minCodeSize + 1
  let previous: number[] | null = null
  let bitPos = 0
  const out: number[] = []
  for (;;) {
    if (bitPos + size > bytes.length * 8) throw new Error('ran out of data before the end code')
    let code = 0
    for (let i = 0; i < size; i++, bitPos++) {
      code |= ((bytes[bitPos >> 3] >> (bitPos & 7)) & 1) << i
    }
    if (code === clearCode) {
      table = fresh()
      size = minCodeSize + 1
      previous = null
      continue
    }
    if (code === endCode) return out
    let entry: number[]
    if (code < table.length) entry = table[code]
    else if (code === table.length && previous) entry = [...previous, previous[0]]
    else throw new Error(`bad code ${code} with ${table.length} entries`)
    out.push(...entry)
    if (previous && table.length < 4096) table.push([...previous, entry[0]])
    previous = entry
    if (table.length === 1 << size && size < 12) size++
  }
}

export interface DecodedGif {
  width: number
  height: number
  palette: Uint8Array
  frames: number[][]
  delays: number[]
  loops: boolean
}

export function decodeGif(data: Buffer): DecodedGif {
  if (data.subarray(0, 6).toString('ascii') !== 'GIF89a') throw new Error('not a GIF89a')
  const width = data.readUInt16LE(6)
  const height = data.readUInt16LE(8)
  const packed = data[10]
  let pos = 13
  let palette: Uint8Array = new Uint8Array()
  if (packed & 0x80) {
    const size = 3 * (2 << (packed & 7))
    palette = data.subarray(pos, pos + size)
    pos += size
  }
  const frames: number[][] = []
  const delays: number[] = []
  let loops = false
  const readBlocks = (): Buffer => {
    const chunks: Buffer[] = []
    while (data[pos] !== 0) {
      chunks.push(data.subarray(pos + 1, pos + 1 + data[pos]))
      pos += data[pos] + 1
    }
    pos++
    return Buffer.concat(chunks)
  }
  while (pos < data.length) {
    const introducer = data[pos++]
    if (introducer === 0x3b) return { width, height, palette, frames, delays, loops }
    if (introducer === 0x21) {
      const label = data[pos++]
      const body = readBlocks()
      if (label === 0xf9) delays.push(body.readUInt16LE(1))
      if (label === 0xff && body.subarray(0, 11).toString('ascii') === 'NETSCAPE2.0') loops = true
      continue
    }
    if (introducer === 0x2c) {
      const w = data.readUInt16LE(pos + 4)
      const h = data.readUInt16LE(pos + 6)
      if (data[pos + 8] & 0x80) throw new Error('local colour tables are not expected')
      pos += 9
      const minCodeSize = data[pos++]
      const pixels = lzwDecode(readBlocks(), minCodeSize)
      if (pixels.length !== w * h) throw new Error(`frame holds ${pixels.length} pixels, expected ${w * h}`)
      frames.push(pixels)
      continue
    }
    throw new Error(`unexpected byte ${introducer} at ${pos - 1}`)
  }
  throw new Error('no trailer')
}
