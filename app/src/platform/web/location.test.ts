/*
 * Checks that toGcj02 shifts two positions by 100 to 1000 metres, taking a degree as 111 km and
 * scaling longitude by cos(latitude).
 */
import { expect, test } from 'vitest'
import { toGcj02 } from './location'

test.each([
  ['Shanghai', 31.2304, 121.4737],
  ['Shenzhen', 22.5431, 114.0579],
])('a browser position in %s moves by the GCJ-02 offset of a few hundred metres', (_city, lat, lng) => {
  const p = toGcj02(lat, lng)
  const metres = Math.hypot((p.lat - lat) * 111_000, (p.lng - lng) * 111_000 * Math.cos((lat * Math.PI) / 180))
  expect(metres).toBeGreaterThan(100)
  expect(metres).toBeLessThan(1000)
})
