import { encode } from 'jpeg-js'
import { glyph, GLYPH_HEIGHT, GLYPH_WIDTH } from './captchaFont'

export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 44
const SCALE = 4
const CAPTCHA_QUALITY = 60

type Rgb = [number, number, number]
type Random = () => number

/**
 * Both ends are included, given that `random` stays below 1: for 225 to 250 it picks one of 26
 * values.
 */
const between = (random: Random, min: number, max: number) => min + Math.floor(random() * (max - min + 1))

class Canvas {
  readonly data: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.data = new Uint8Array(width * height * 4)
    for (let i = 0; i < width * height; i++) this.data.set([...background, 255], i * 4)
  }

  dot(x: number, y: number, [r, g, b]: Rgb): void {
    const px = Math.round(x)
    const py = Math.round(y)
    // Drops points outside the picture; without this, an x past the right edge would land at the
    // start of the next row.
    if (px < 0 || py < 0 || px >= this.width || py >= this.height) return
    this.data.set([r, g, b, 255], (py * this.width + px) * 4)
  }

  line(x0: number, y0: number, x1: number, y1: number, colour: Rgb): void {
    // One step per pixel along the longer axis leaves no gaps; the minimum of 1 avoids dividing by
    // zero when both ends coincide.
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1)
    for (let s = 0; s <= steps; s++) this.dot(x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps, colour)
  }
}

/**
 * Draws `text` as a noisy JPEG picture: each character scaled, sheared and shifted on its own,
 * crossed by a few lines and sprinkled with dots. `random` is injectable for repeatable pictures.
 */
export function renderCaptcha(text: string, random: Random): Buffer {
  const canvas = new Canvas(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, [between(random, 225, 250), between(random, 225, 250), between(random, 225, 250)])
  const slot = CAPTCHA_WIDTH / text.length

  for (let i = 0; i < 4; i++) {
    const colour: Rgb = [between(random, 120, 200), between(random, 120, 200), between(random, 120, 200)]
    canvas.line(0, between(random, 0, CAPTCHA_HEIGHT - 1), CAPTCHA_WIDTH - 1, between(random, 0, CAPTCHA_HEIGHT - 1), colour)
  }

  ;[...text].forEach((char, index) => {
    const colour: Rgb = [between(random, 10, 110), between(random, 10, 110), between(random, 10, 110)]
    const shear = (random() - 0.5) * 0.8
    // Keep the sheared glyph inside the picture at both ends.
    const overhang = Math.ceil((Math.abs(shear) * GLYPH_HEIGHT * SCALE) / 2) + 1
    const wanted = index * slot + (slot - GLYPH_WIDTH * SCALE) / 2 + between(random, -2, 2)
    const left = Math.min(Math.max(wanted, overhang), CAPTCHA_WIDTH - GLYPH_WIDTH * SCALE - overhang)
    const top = (CAPTCHA_HEIGHT - GLYPH_HEIGHT * SCALE) / 2 + between(random, -5, 5)
    glyph(char).forEach((row, gy) =>
      row.forEach((ink, gx) => {
        if (!ink) return
        for (let dy = 0; dy < SCALE; dy++) {
          const y = gy * SCALE + dy
          const x0 = left + gx * SCALE + shear * (y - (GLYPH_HEIGHT * SCALE) / 2)
          for (let dx = 0; dx < SCALE; dx++) canvas.dot(x0 + dx, top + y, colour)
        }
      }),
    )
  })

  for (let i = 0; i < 2; i++) {
    const colour: Rgb = [between(random, 60, 160), between(random, 60, 160), between(random, 60, 160)]
    canvas.line(between(random, 0, 30), between(random, 0, CAPTCHA_HEIGHT - 1), between(random, 90, 119), between(random, 0, CAPTCHA_HEIGHT - 1), colour)
  }
  for (let i = 0; i < 160; i++) {
    canvas.dot(between(random, 0, CAPTCHA_WIDTH - 1), between(random, 0, CAPTCHA_HEIGHT - 1), [between(random, 0, 255), between(random, 0, 255), between(random, 0, 255)])
  }

  // Quality 60: the blocky glyphs read as well as at 80, and the picture, which the sign-in screen
  // needs to draw, is a third smaller (some 3 KB instead of 4.5).
  return encode({ data: canvas.data, width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT }, CAPTCHA_QUALITY).data
}
