/*
 * Checks the captcha from its glyphs to the encoded JPEG, and the rule that judges a typed answer,
 * with repeatable number sources in place of real randomness.
 */
import { decode } from 'jpeg-js'
import { expect, it } from 'vitest'
import { CAPTCHA_ALPHABET, captchaAccepts } from './captcha'
import { glyph } from './captchaFont'
import { renderCaptcha } from './captchaImage'

it('has a 5 × 7 glyph with ink for every character of the alphabet', () => {
  for (const char of CAPTCHA_ALPHABET) {
    const rows = glyph(char)
    expect(rows.map((r) => r.length), char).toEqual([5, 5, 5, 5, 5, 5, 5])
    expect(rows.flat().some(Boolean), char).toBe(true)
  }
})

it('draws the characters in dark ink on a light ground', () => {
  // A constant 0.5 makes the shear zero, the ground 238 and the glyph ink 60, on either side of
  // the 120 threshold below.
  const { data } = decode(renderCaptcha('AB23', () => 0.5))
  const brightness = (i: number) => (data[i] + data[i + 1] + data[i + 2]) / 3
  const pixels = Array.from({ length: data.length / 4 }, (_, i) => brightness(i * 4))
  const dark = pixels.filter((b) => b < 120).length / pixels.length
  expect(dark).toBeGreaterThan(0.05)
  expect(dark).toBeLessThan(0.5)
})

// The expiry moment itself still counts: 1000 passes, 1001 does not.
it.each([
  ['the same text in another case', 'ab2c', 1000, true],
  ['a wrong text', 'AB2D', 1000, false],
  ['the right text too late', 'AB2C', 1001, false],
])('judges %s', (_case, typed, now, expected) => {
  expect(captchaAccepts({ text: 'AB2C', expiresAt: 1000 }, typed, now)).toBe(expected)
})

it('keeps the picture small: the sign-in screen waits for it to draw', () => {
  // The seed carries on from one text to the next, so reordering the texts changes the pictures
  // being measured.
  let seed = 7
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  const sizes = ['AB23', 'WXYZ', '8M4H', 'QRST', '5KE9'].map((text) => renderCaptcha(text, random).length)
  expect(Math.max(...sizes)).toBeLessThan(3600)
})
