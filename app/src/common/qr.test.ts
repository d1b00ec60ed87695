/*
 * Pins down how scanned QR texts are parsed and told apart, mostly as tables of a text and its
 * expected reading. The first groups cover query reading and the unescaping it relies on; the
 * later ones cover the separate recognisers for links, share, activation, chip and invitation
 * codes. The last group runs the tab bar's combined decision, which calls several of those
 * recognisers in a fixed order. The functions under test take plain values and share no state, so
 * cases can be added or moved freely.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  activationCodeOf,
  chipIdOf,
  chipIdOfDeciphered,
  getQueryString,
  hasPileQuery,
  inviteUserIdOf,
  isChargeLink,
  isEncipheredChip,
  isLoopbackChargeLink,
  isShareCode,
  legacyUnescape,
  tabbarScanForm,
  withoutActivatePrefix,
} from './qr'

/**
 * Handed to isChargeLink and tabbarScanForm as the charge host. The loopback test takes no host,
 * because its address is a constant of the module.
 */
const HOST = 'charge.zenvoro.com'

describe('getQueryString', () => {
  it.each([
    ['the value of the key', 'https://charge.zenvoro.com/q?hc=abc123', 'abc123'],
    ['a key after other keys', 'https://h/q?a=1&hc=xyz&b=2', 'xyz'],
    ['the key in any letter case', 'https://h/q?HC=upper', 'upper'],
    ['the empty value of a present key', 'https://h/q?hc=&b=2', ''],
    ['the first of two keys', 'https://h/q?hc=one&hc=two', 'one'],
    ['"=" inside the value', 'https://h/q?hc=a=b', 'a=b'],
    ['a fragment as part of the value', 'https://h/q?hc=a#frag', 'a#frag'],
    ['a plus sign unchanged', 'https://h/q?hc=a+b', 'a+b'],
    ['%41 as the letter A', 'https://h/q?hc=%41x', 'Ax'],
    ['the three escapes of 充 as three single-byte characters', 'https://h/q?hc=%E5%85%85', '\u00e5\u0085\u0085'],
    ['%uXXXX as that UTF-16 unit', 'https://h/q?hc=%u5145', '充'],
    ['the value only up to a second "?"', 'https://h/q?hc=ab?c=1', 'ab'],
  ])('reads %s', (_, text, value) => {
    // Each row asks for lower-case "hc", and the reader lower-cases both sides, so "HC=upper" is
    // found. A pair is cut at its first "=" only: in "hc=a=b" that is index 2, and everything from
    // index 3, "a=b", is the value.
    expect(getQueryString(text, 'hc')).toBe(value)
  })

  it.each([
    ['no "?" at all', 'https://charge.zenvoro.com/q/hc=abc'],
    ['the key only behind a second "?"', 'https://h/q?a=1?hc=abc'],
    ['a key that only ends in the name', 'https://h/q?xhc=abc'],
    ['a key without "="', 'https://h/q?hc'],
    ['the empty text', ''],
  ])('has no value with %s', (_, text) => {
    // Null means that no pair matched, which differs from the empty string a present "hc=" gives.
    // A bare "hc" is skipped for want of "=", and the empty text splits into a single piece, so
    // there is no query to search.
    expect(getQueryString(text, 'hc')).toBeNull()
  })
})

describe('legacyUnescape', () => {
  it.each([
    ['%4', '%4'],
    ['%zz1', '%zz1'],
    ['%u12', '%u12'],
    ['%u12zz', '%u12zz'],
    ['100%', '100%'],
    ['%2541', '%41'],
    ['%u0041%42', 'AB'],
    ['%uD83D%uDE00', '😀'],
  ])('turns %s into %s', (text, expected) => {
    // Decoding is a single pass whose output is never read again: "%25" in "%2541" yields "%", and
    // the following "41" is copied as it stands. A failed escape gives up only its "%", and
    // reading resumes at the next character. The emoji row needs two "%u" escapes, one for each
    // half of the surrogate pair.
    expect(legacyUnescape(text)).toBe(expected)
  })

  it('agrees with the language\'s own legacy unescape on escape-heavy texts', () => {
    // The last pattern also draws "g" and wrong lengths, so it mixes broken escapes with good
    // ones. Joining matters too: "%", "a" and "a" drawn as separate pieces form the valid escape
    // "%aa".
    const piece = fc.oneof(
      fc.constantFrom('%', '%u', '+', 'a', 'Z', '充', '?', '&'),
      fc.stringMatching(/^%[0-9a-fA-F]{2}$/),
      fc.stringMatching(/^%u[0-9a-fA-F]{4}$/),
      fc.stringMatching(/^%[0-9a-gA-G]{1,3}$/),
    )
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('')
        // The runtime's own global unescape supplies the expected value, so the random texts need
        // no hand-written results. The test therefore needs a runtime that offers this legacy
        // function.
        expect(legacyUnescape(text)).toBe((globalThis as unknown as { unescape(text: string): string }).unescape(text))
      }),
    )
  })
})

describe('charge links', () => {
  it.each([
    ['https://charge.zenvoro.com/q?hc=abc', true],
    ['http://charge.zenvoro.com/q?hc=abc', true],
    ['https://charge.zenvoro.com/q?a=1&hc=abc', true],
    ['https://charge.zenvoro.com/q?HC=abc', false],
    ['https://charge.zenvoro.com/q?a=1', false],
    ['https://other.example.com/q?hc=abc', false],
    ['ftp://charge.zenvoro.com/q?hc=abc', false],
    ['charge.zenvoro.com/q?hc=abc', false],
    ['HTTPS://charge.zenvoro.com/q?hc=abc', false],
    // substring tests only: the host may stand anywhere after the scheme
    ['https://evil.example/?u=charge.zenvoro.com&hc=abc', true],
  ])('%s is a charge link: %s', (text, expected) => {
    expect(isChargeLink(text, HOST)).toBe(expected)
  })

  it.each([
    ['127.0.0.1?hc=abc', true],
    ['127.0.0.1:8080/q?hc=abc', true],
    ['127.0.0.1/q', false],
    ['http://127.0.0.1?hc=abc', false],
    ['hc=127.0.0.1', false],
  ])('%s is a loopback charge link: %s', (text, expected) => {
    // The address must open the text, so a scheme in front of it rules the text out, and "hc="
    // must follow somewhere behind.
    expect(isLoopbackChargeLink(text)).toBe(expected)
  })
})

describe('share, activation, chip and invitation codes', () => {
  it.each([
    ['[carShare]-abc', true],
    ['[carShare]-', true],
    [' [carShare]-abc', false],
    ['[carshare]-abc', false],
  ])('%s is a share code: %s', (text, expected) => {
    // Only the prefix counts, so a true result does not promise that a token follows it.
    expect(isShareCode(text)).toBe(expected)
  })

  it.each([
    ['[activate]-ZVAC1234', 'ZVAC1234'],
    ['[activate]-[activate]-X', '[activate]-X'],
    ['[activate]-', ''],
    ['x[activate]-ZVAC1234', null],
    ['ZVAC1234', null],
  ])('the activation code of %s is %s', (text, code) => {
    // One prefix is cut from the start, so a doubled prefix leaves the second in the code. A bare
    // prefix gives an empty code, not null, and tabbarScanForm, which compares with null, still
    // takes it as an activation.
    expect(activationCodeOf(text)).toBe(code)
  })

  it.each([
    ['[activate]-ZVAC1234', 'ZVAC1234'],
    ['ZVAC1234', 'ZVAC1234'],
    ['x[activate]-y[activate]-z', 'xy[activate]-z'],
  ])('%s is sent as the code %s', (text, code) => {
    // Unlike activationCodeOf, this never answers null: a text without the prefix, such as a code
    // typed by hand, comes back unchanged.
    expect(withoutActivatePrefix(text)).toBe(code)
  })

  it.each([
    ['ID:03a1b2c3d4,', '03a1b2c3d4'],
    ['ID:031234567,8', '0312345678'],
    // the form is held to prefix and length only
    ['ID:03a1b2c3d4X', '03a1b2c3d4X'],
    ['ID:03a1b2c3d4,,', null],
    ['ID:04a1b2c3d4,', null],
    ['id:03a1b2c3d4,', null],
  ])('the plain chip text %s gives the chip id %s', (text, chipId) => {
    // The required length is 14: "ID:" is 3 characters, "03a1b2c3d4" is 10 and the comma is 1.
    // "ID:031234567,8" also has 14, and taking out its comma joins the digits to "0312345678". A
    // second comma makes 15 and is refused.
    expect(chipIdOf(text)).toBe(chipId)
  })

  it.each([
    ['[aes-128]Zm9v', true],
    ['[AES-128]Zm9v', false],
    ['x[aes-128]Zm9v', false],
  ])('%s is an enciphered chip code: %s', (text, expected) => {
    expect(isEncipheredChip(text)).toBe(expected)
  })

  it.each([
    ['ID:03a1b2c3d4,', '03a1b2c3d4'],
    // the server's answer is not held to the plain form's length
    ['ID:03a1b2c3d4e5f6,', '03a1b2c3d4e5f6'],
    ['ID:02a1b2c3d4,', null],
    ['', null],
    [{ code: 0, data: '' }, null],
  ])('the deciphered answer %j gives the chip id %s', (answer, chipId) => {
    // The parameter is unknown, so an answer object in place of text gives null instead of
    // throwing. The longer row has 18 characters, which chipIdOf would refuse.
    expect(chipIdOfDeciphered(answer)).toBe(chipId)
  })

  it.each([
    ['https://www.zenvoro.com/invite?userId=42', '42'],
    ['https://www.zenvoro.com/invite?userId=42?userId=7', '42'],
    ['https://www.zenvoro.com/invite?userId=42&from=poster', '42&from=poster'],
    ['https://www.zenvoro.com/invite?userId=', ''],
    ['https://www.zenvoro.com/invite?uid=42', null],
    ['https://www.zenvoro.com/invite&userId=42', null],
  ])('the invitation %s names the user %s', (text, userId) => {
    // The text is split at each "?userId=" and the second piece is taken, so a repeated mark ends
    // the id while "&from=poster" stays in it.
    expect(inviteUserIdOf(text)).toBe(userId)
  })

  it.each([
    ['https://charge.zenvoro.com/q?hc=abc', true],
    ['https://anywhere/?a=1&hc=abc', false],
    ['?hc=', true],
  ])('the fault report accepts %s: %s', (text, expected) => {
    // The mark includes the "?", so "hc" has to be the first key; "?a=1&hc=abc" is refused here
    // although getQueryString would find its value.
    expect(hasPileQuery(text)).toBe(expected)
  })
})

describe('tab bar scan forms', () => {
  it.each([
    ['https://charge.zenvoro.com/q?hc=abc', 'charge'],
    ['127.0.0.1?hc=abc', 'charge'],
    ['[carShare]-token', 'share'],
    ['[activate]-ZVAC1234', 'activate'],
    // a share code that happens to hold an activation prefix is still a share code
    ['[carShare]-[activate]-x', 'share'],
    ['https://charge.zenvoro.com/q?HC=abc', null],
    ['https://charge.zenvoro.com/q', null],
    ['ID:03a1b2c3d4,', null],
    ['https://www.zenvoro.com/invite?userId=42', null],
    ['', null],
  ])('%s → %s', (text, form) => {
    // Null covers texts that other recognisers accept, such as plain chips and invitations. The
    // loopback row fails isChargeLink for lack of "http" and becomes "charge" only through the
    // last test.
    expect(tabbarScanForm(text, HOST)).toBe(form)
  })
})
