// Draws the app logo (server/public/html/logo1.png, the share thumbnail): a tow truck carrying a
// car, in white on a blue rounded square. Shapes are signed-distance functions sampled 4×4 per
// pixel for smooth edges; the PNG is written by hand (zlib for the pixels, CRC-32 per chunk).
//
// Usage: node server/scripts/make-logo.mjs
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const SIZE = 256
const SAMPLES = 4
const BLUE = [0x2c, 0x5b, 0xe7]
const WHITE = [0xff, 0xff, 0xff]
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'html', 'logo1.png')

// Signed distances: negative inside.
const roundedRect = (x0, y0, x1, y1, r) => (x, y) => {
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r))
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r))
  const outside = Math.hypot(dx, dy)
  const inside = Math.min(0, Math.max(x0 + r - x, x - (x1 - r), y0 + r - y, y - (y1 - r)))
  return outside + inside - r
}
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
const segment = (ax, ay, bx, by, half) => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - half
}

// Painted in order; a later shape covers an earlier one.
const layers = [
  [roundedRect(0, 0, 256, 256, 56), BLUE],
  // the carried car: body and roof, with its windows cut out
  [roundedRect(58, 100, 140, 126, 10), WHITE],
  [roundedRect(76, 80, 122, 106, 10), WHITE],
  [roundedRect(84, 87, 97, 100, 3), BLUE],
  [roundedRect(101, 87, 114, 100, 3), BLUE],
  // flatbed, tow arm and cab with its window
  [roundedRect(36, 132, 156, 150, 5), WHITE],
  [segment(44, 132, 30, 118, 5), WHITE],
  [roundedRect(160, 92, 220, 160, 12), WHITE],
  [roundedRect(172, 102, 208, 126, 5), BLUE],
  [roundedRect(150, 140, 220, 160, 6), WHITE],
  // wheels: a blue gap around each, then tyre and hub
  [circle(84, 168, 24), BLUE],
  [circle(188, 168, 24), BLUE],
  [circle(84, 168, 19), WHITE],
  [circle(188, 168, 19), WHITE],
  [circle(84, 168, 7), BLUE],
  [circle(188, 168, 7), BLUE],
]

function pixel(px, py) {
  const sum = [0, 0, 0, 0]
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = px + (sx + 0.5) / SAMPLES
      const y = py + (sy + 0.5) / SAMPLES
      let color = null
      for (const [inside, c] of layers) if (inside(x, y) <= 0) color = c
      if (!color) continue
      sum[0] += color[0]
      sum[1] += color[1]
      sum[2] += color[2]
      sum[3] += 1
    }
  }
  const n = sum[3]
  if (n === 0) return [0, 0, 0, 0]
  return [Math.round(sum[0] / n), Math.round(sum[1] / n), Math.round(sum[2] / n), Math.round((255 * n) / SAMPLES ** 2)]
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(bytes) {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

// Each scanline starts with filter type 0 (none), then RGBA pixels.
const raw = Buffer.alloc(SIZE * (1 + SIZE * 4))
for (let y = 0; y < SIZE; y++) {
  const row = y * (1 + SIZE * 4)
  for (let x = 0; x < SIZE; x++) raw.set(pixel(x, y), row + 1 + x * 4)
}

const header = Buffer.alloc(13)
header.writeUInt32BE(SIZE, 0)
header.writeUInt32BE(SIZE, 4)
header.set([8, 6, 0, 0, 0], 8) // 8-bit depth, RGBA, deflate, adaptive filtering, no interlace

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
])
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, png)
console.log(`${out}: ${png.length} bytes`)
