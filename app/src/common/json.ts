import { parse } from 'lossless-json'

const INTEGER = /^-?\d+$/

/** Integers a double cannot hold exactly (the server's 64-bit ids) stay decimal text. */
export function parseNumber(text: string): number | string {
  const value = Number(text)
  if (INTEGER.test(text) && !Number.isSafeInteger(value)) return text
  return value
}

/**
 * Reads an answer body: JSON with exact long integers; a body that is not JSON
 * stays its raw text, an empty body is the empty text.
 */
export function parseAnswer(text: string): unknown {
  if (text === '') return ''
  try {
    return parse(text, null, {
      parseNumber,
      // Like every other JSON reader: the last of repeated keys wins.
      onDuplicateKey: ({ newValue }) => newValue,
    })
  } catch {
    return text
  }
}
