/**
 * Small made-up photos for the development drivers: a PNG per order, stage and slot, tinted by
 * the stage, with the slot marked where it is on the vehicle (a corner, the plate in the middle,
 * a dot per close-up), so each slot's picture differs and the same one is made again each time.
 */
import { crc32, deflateSync } from 'node:zlib'
import { CORNERS } from './evidence'

const WIDTH = 96
const HEIGHT = 72

type Rgb = readonly [number, number, number]

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

/** A PNG of `pixel(x, y)`, eight-bit RGB. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** Whether (x, y) lies in the part of the picture that marks `slot`. */
function marks(slot: string, x: number, y: number): boolean {
  const corner = (CORNERS as readonly string[]).indexOf(slot)
  if (corner >= 0) {
    const right = corner % 2 === 1
    const rear = corner >= 2
    return (right ? x >= WIDTH - 28 : x < 28) && (rear ? y >= HEIGHT - 22 : y < 22)
  }
  if (slot === 'plate') return x >= 24 && x < WIDTH - 24 && y >= 28 && y < 44 && (x - 24) % 8 !== 0
  const damage = /^damage-(\d)$/.exec(slot)
  if (!damage) return false
  for (let i = 0; i < Number(damage[1]); i++) {
    const cx = 12 + i * 14
    if ((x - cx) ** 2 + (y - HEIGHT / 2) ** 2 < 25) return true
  }
  return false
}

/** The made-up photo of one slot of an order's stage. */
export function evidencePicture(indentId: number, stage: 'loading' | 'unloading', slot: string): Buffer {
  const shade = (indentId * 37) % 64
  const base: Rgb = stage === 'loading' ? [60 + shade, 110, 200] : [60, 160 + shade / 2, 110]
  const mark: Rgb = [250, 250, 250]
  return encodePng(WIDTH, HEIGHT, (x, y) => (marks(slot, x, y) ? mark : y === HEIGHT - 1 ? [20, 20, 20] : base))
}
