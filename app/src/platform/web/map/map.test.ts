// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebMap } from './index'
import { SEARCH_DELAY } from './placeSearch'

/**
 * The tile address loads nothing from a network but still carries the zoom as the first part after
 * `#`, which `zoomShown` reads back. Without a position the look-up rejects, as when the user
 * refuses the permission.
 */
const options = (position?: { lat: number; lng: number }) => ({
  tileUrl: 'about:blank#{z}/{x}/{y}',
  tileSubdomains: '',
  getPosition: () => (position ? Promise.resolve(position) : Promise.reject(new Error('denied'))),
})

/**
 * Throws when nothing matches, so wait with `shown` before clicking anything that a lazily loaded
 * module draws.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click()
/** Waits until `selector` is in the document (the map's code loads on first use), however busy the machine. */
const shown = (selector: string, root: ParentNode = document) =>
  vi.waitFor(() => expect(root.querySelector(selector)).not.toBeNull(), { timeout: 15000, interval: 5 })

// The helpers search the whole document and take the first match, so an element left by one test
// would be found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('place picker', () => {
  test('"确定" returns the point under the pin and removes the picker', async () => {
    // Not awaited here: the promise settles only when the user answers, so awaiting it before the
    // click would hang the test.
    const picking = createWebMap(options()).chooseLocation({ center: { lat: 34.746611, lng: 113.625328 } })
    await shown('.rv-picker__confirm')
    expect([...document.querySelectorAll('.rv-picker__bar button')].map((b) => b.textContent)).toEqual(['取消', '确定'])
    click('.rv-picker__confirm')
    // The comparison is exact, so a centre that lost digits on its way through the map's
    // projection would fail here.
    await expect(picking).resolves.toEqual({ lat: 34.746611, lng: 113.625328 })
    expect(document.querySelector('.rv-picker')).toBeNull()
  })

  test('"取消" and the browser back return nothing', async () => {
    const map = createWebMap(options())
    const cancelled = map.chooseLocation({})
    await shown('.rv-picker__cancel')
    click('.rv-picker__cancel')
    await expect(cancelled).resolves.toBeNull()

    // A second picker from the same map object: closing the first must leave the map usable.
    const backed = map.chooseLocation({})
    await shown('.rv-picker')
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(backed).resolves.toBeNull()
    expect(document.querySelector('.rv-picker')).toBeNull()
  })

  test('without a centre it moves to the device position', async () => {
    const o = options({ lat: 31.230416, lng: 121.473701 })
    let located: Promise<unknown> | undefined
    // Keeps the very promise the picker waits on. It stays undefined until the picker asks, so the
    // test first waits for the call and then for its answer; confirming earlier could return the
    // fallback centre.
    const picking = createWebMap({ ...o, getPosition: () => (located = o.getPosition()) }).chooseLocation({})
    await shown('.rv-picker__confirm')
    // The picker moves the map in its own handler of this answer, which runs before the test's.
    await vi.waitFor(() => expect(located).toBeDefined(), { timeout: 15000, interval: 5 })
    await located
    click('.rv-picker__confirm')
    await expect(picking).resolves.toEqual({ lat: 31.230416, lng: 121.473701 })
  })
})

describe('address under the pin', () => {
  const line = () => document.querySelector('.rv-picker__address')?.textContent
  // A zero timer runs after the promise callbacks already queued, so a reply just given has had
  // its effect by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  test('names the point once the map rests, dropping a reply for a point it has left', async () => {
    // Holds each look-up open with its own `answer`, so the test can reply in the order it likes.
    const asked: Array<{ p: { lat: number; lng: number }; answer: (text: string) => void }> = []
    const describe = (p: { lat: number; lng: number }) => new Promise<string>((answer) => asked.push({ p, answer }))
    let locate!: (p: { lat: number; lng: number }) => void
    const picking = createWebMap({ ...options(), getPosition: () => new Promise((r) => (locate = r)) }).chooseLocation({ describe })
    await shown('.rv-picker__address')
    expect(line()).toBe('正在获取地址…')
    // This first look-up is for the opening centre, made while the device position is still
    // unknown.
    await vi.waitFor(() => expect(asked).toHaveLength(1), { timeout: 15000, interval: 5 })

    // `locate` is set only once the picker has asked for the position; called before that, it
    // would be undefined and throw.
    locate({ lat: 31.230416, lng: 121.473701 })
    await vi.waitFor(() => expect(asked).toHaveLength(2), { timeout: 15000, interval: 5 })
    expect(asked[1]!.p).toEqual({ lat: 31.230416, lng: 121.473701 })
    // The replies come in reverse: the second point is named first, then the late answer for the
    // first point arrives and must not overwrite it.
    asked[1]!.answer('上海市黄浦区人民广场')
    await vi.waitFor(() => expect(line()).toBe('上海市黄浦区人民广场'), { timeout: 15000, interval: 5 })
    asked[0]!.answer('北京市东城区')
    // Without this turn the check below would pass before the late reply had a chance to change
    // the line.
    await settle()
    expect(line()).toBe('上海市黄浦区人民广场')

    click('.rv-picker__confirm')
    await expect(picking).resolves.toEqual({ lat: 31.230416, lng: 121.473701 })
  })

  test('says so when the look-up fails, and shows no line without a way to look up', async () => {
    const picking = createWebMap(options()).chooseLocation({ center: { lat: 34.7466, lng: 113.6253 }, describe: () => Promise.reject(new Error('offline')) })
    await shown('.rv-picker__address')
    await vi.waitFor(() => expect(line()).toBe('无法获取该位置的地址'), { timeout: 15000, interval: 5 })
    click('.rv-picker__cancel')
    // Waits until the first picker is finished, or its address line could be found by the check on
    // the second one.
    await picking

    const plain = createWebMap(options()).chooseLocation({})
    await shown('.rv-picker__confirm')
    // Absence means something only because the confirm button is already there; before the picker
    // is drawn the check would pass by itself.
    expect(document.querySelector('.rv-picker__address')).toBeNull()
    click('.rv-picker__cancel')
    await plain
  })
})

/** The zoom level the map shows: the one of the tiles it draws on top (Leaflet gives the current level the top layer). */
const zoomShown = () => {
  // Leaflet stacks zoom levels at the layer's `maxZoom` minus their distance from the current
  // zoom. With the 18 set in `tileLayer`, the current level gets 18, while tiles left from level
  // 11 on a map at 16 get 13. Changing `maxZoom` there means changing this value too.
  const top = [...document.querySelectorAll<HTMLElement>('.rv-picker .leaflet-tile-container')].find((c) => c.style.zIndex === '18')
  // `about:blank#16/x/y` gives `16/x/y`, then 16. With no tile drawn yet the result is NaN, which
  // equals no expected zoom, so a surrounding wait simply tries again.
  return Number(top?.querySelector('img')?.getAttribute('src')?.split('#')[1]?.split('/')[0])
}
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 15000, interval: 5 })

describe('opening zoom', () => {
  // Each row gives the centre passed in, the device position and the zoom expected. In the last
  // row the map can only reach 16 after the position has arrived.
  test.each<[string, { lat: number; lng: number } | undefined, { lat: number; lng: number } | undefined, number]>([
    ['a known point opens at street level', { lat: 34.746611, lng: 113.625328 }, undefined, 16],
    ['without a point or a device position the map shows a whole city', undefined, undefined, 11],
    ['without a point it goes down to street level at the device position', undefined, { lat: 31.230416, lng: 121.473701 }, 16],
  ])('%s', async (_name, center, position, zoom) => {
    const picking = createWebMap(options(position)).chooseLocation({ center })
    await shown('.rv-picker__confirm')
    // In the row with a device position this wait also keeps the confirm click from coming before
    // the map has moved.
    await waitFor(() => expect(zoomShown()).toBe(zoom))
    click('.rv-picker__confirm')
    // The same order of preference as the picker: the given centre, then the device position, then
    // the numbers of `FALLBACK_CENTER`.
    await expect(picking).resolves.toEqual(center ?? position ?? { lat: 39.908823, lng: 116.39747 })
  })
})

describe('place search', () => {
  // Setting `value` from a script fires no event, so the input event has to be sent by hand.
  const type = (text: string) => {
    const box = document.querySelector<HTMLInputElement>('.rv-picker__keyword')!
    box.value = text
    box.dispatchEvent(new Event('input'))
  }
  // Reads only a list that is not hidden. Name and address are joined without a space, so 西湖区 in
  // 浙江省杭州市 reads 西湖区浙江省杭州市.
  const listed = () => [...document.querySelectorAll('.rv-picker__results:not([hidden]) .rv-picker__result')].map((r) => r.textContent)
  // Imitates an input method in the middle of a word: the box already holds letters, but the event
  // is marked as composing.
  const composing = (text: string) => {
    const box = document.querySelector<HTMLInputElement>('.rv-picker__keyword')!
    box.value = text
    box.dispatchEvent(new InputEvent('input', { isComposing: true }))
  }
  const note = () => document.querySelector('.rv-picker__results:not([hidden]) .rv-picker__note')?.textContent

  test('lists the matches near the map\'s centre; tapping one moves the pin there and names it', async () => {
    const asked: Array<[string, { lat: number; lng: number }]> = []
    const described: Array<{ lat: number; lng: number }> = []
    const matches = [
      { name: '西湖区', address: '浙江省杭州市', lat: 30.25946, lng: 120.13019 },
      { name: '杭州市', address: '浙江省', lat: 30.2, lng: 120.2, area: 'city' as const },
    ]
    const picking = createWebMap(options()).chooseLocation({
      center: { lat: 30, lng: 120 },
      // Echoes the coordinates as the address, so the line under the pin shows which point was
      // looked up.
      describe: async (p) => {
        described.push(p)
        return `${p.lat},${p.lng}`
      },
      search: async (keyword, near) => {
        asked.push([keyword, near])
        return matches
      },
    })
    await shown('.rv-picker__keyword')
    expect(document.querySelector<HTMLInputElement>('.rv-picker__keyword')!.placeholder).toBe('搜索地点、街道或地区')
    // Pinyin letters being composed are not searched; the characters chosen are.
    composing('xihu')
    // Timers fire in order: a search this had started would have been asked before this wait ends.
    await new Promise((resolve) => setTimeout(resolve, SEARCH_DELAY * 2))
    expect(asked).toEqual([])
    document.querySelector<HTMLInputElement>('.rv-picker__keyword')!.value = '西湖'
    // No input event follows the chosen characters here, so the end of the composition must start
    // the search by itself.
    document.querySelector('.rv-picker__keyword')!.dispatchEvent(new CompositionEvent('compositionend'))
    await waitFor(() => expect(listed()).toEqual(['西湖区浙江省杭州市', '杭州市浙江省']))
    // Exactly one search, with the finished word and the map's centre at that time; the letters
    // `xihu` never reached it.
    expect(asked).toEqual([['西湖', { lat: 30, lng: 120 }]])

    // Takes the first match, the one without an `area`.
    click('.rv-picker__result')
    expect(document.querySelector<HTMLElement>('.rv-picker__results')!.hidden).toBe(true)
    await waitFor(() => expect(document.querySelector('.rv-picker__address')?.textContent).toBe('30.25946,120.13019'))
    // The picker opened at 16 because it was given a centre, and a tapped place without an `area`
    // leaves it at street level.
    expect(zoomShown()).toBe(16)
    click('.rv-picker__confirm')
    await expect(picking).resolves.toEqual({ lat: 30.25946, lng: 120.13019 })
  })

  test('a failed search says so and offers to try again; nothing found says so; the cross empties the box', async () => {
    // Functions rather than ready promises, so the rejection is created only when the search runs
    // and is handled there. The first call fails, the second finds nothing.
    const answers = [() => Promise.reject(new Error('网络异常，请稍后重试')), () => Promise.resolve([])]
    const picking = createWebMap(options()).chooseLocation({ center: { lat: 30, lng: 120 }, search: () => answers.shift()!() })
    await shown('.rv-picker__keyword')
    type('不存在的地方')
    await waitFor(() => expect(note()).toBe('网络异常，请稍后重试'))
    // Nothing is typed in between, so the second answer can only be fetched by repeating the same
    // keyword.
    click('.rv-picker__retry')
    await waitFor(() => expect(note()).toBe('没有找到相关地点'))
    // Both answers are used up, which shows that the retry really searched again.
    expect(answers).toEqual([])
    click('.rv-picker__clear')
    expect(document.querySelector<HTMLInputElement>('.rv-picker__keyword')!.value).toBe('')
    expect(document.querySelector<HTMLElement>('.rv-picker__results')!.hidden).toBe(true)
    expect(document.querySelector<HTMLElement>('.rv-picker__clear')!.hidden).toBe(true)
    click('.rv-picker__cancel')
    // Searching alone chooses nothing: cancelling afterwards still gives null.
    await expect(picking).resolves.toBeNull()
  })
})

describe('map view', () => {
  test('markers show their labels as text on their colours, and the user position is drawn', async () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // Unlike the picker, this resolves as soon as the map is mounted. `Number('x')` is NaN, a
    // longitude Leaflet throws on, so the third marker must be left out for the mount to succeed.
    const view = await createWebMap(options({ lat: 34.7, lng: 113.6 })).showMap({
      host,
      center: { lat: 34.7, lng: 113.6 },
      zoom: 11,
      showUserPosition: true,
      markers: [
        { id: 1, lat: 34.7, lng: 113.6, title: '我', callout: '<b>我的位置</b>', calloutBgColor: '#3298FF', iconPath: '/start.svg', width: 32, height: 44 },
        { id: 2, lat: 34.75, lng: 113.66, title: '站', callout: '金水站', calloutBgColor: '#FF6732' },
        { id: 3, lat: Number(''), lng: Number('x'), title: 'no position' },
      ],
    })
    const labels = [...host.querySelectorAll<HTMLElement>('.rv-marker__callout')]
    expect(labels.map((l) => [l.textContent, l.style.background])).toEqual([
      ['<b>我的位置</b>', '#3298FF'],
      ['金水站', '#FF6732'],
    ])
    // The callout is written as text, so its tags appear as characters and create no element.
    expect(host.querySelector('b')).toBeNull()
    expect(host.querySelector<HTMLImageElement>('.rv-marker__icon')?.getAttribute('src')).toBe('/start.svg')
    // The user's own marker depends on the position promise, so it may appear after the mount has
    // resolved.
    await shown('.rv-me', host)

    // The new list replaces the old one as a whole: marker 1 goes, and marker 2 changes its label
    // from 金水站 to 只剩一个. This happens before the call returns, so no wait is needed.
    view.setMarkers([{ id: 2, lat: 34.75, lng: 113.66, title: '站', callout: '只剩一个' }])
    expect([...host.querySelectorAll('.rv-marker__callout')].map((l) => l.textContent)).toEqual(['只剩一个'])
    view.destroy()
    expect(host.querySelector('.rv-marker')).toBeNull()
  })
})

describe('an order on its way', () => {
  const host = () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    return el
  }
  const route = [
    { lat: 34, lng: 113.6 },
    { lat: 34.5, lng: 113.6 },
  ]

  test('without tiles, the districts beneath are drawn with their names as text', async () => {
    const asked: unknown[] = []
    const el = host()
    const view = await createWebMap({ ...options(), tileUrl: '' }).showMap({
      host: el,
      center: route[0],
      markers: [],
      // Ring points are longitude first, unlike the `lat`/`lng` objects elsewhere. This square
      // runs from 113.5 to 113.7 and from 34 to 34.2, with its name in the middle at 113.6, 34.1.
      outlines: async (box) => {
        asked.push(box)
        return [{ name: '<i>金水区</i>', lng: 113.6, lat: 34.1, rings: [[[113.5, 34], [113.7, 34], [113.7, 34.2], [113.5, 34.2]]] }]
      },
    })
    await shown('.rv-outline__name', el)
    expect(el.querySelector('.rv-outline__name')!.textContent).toBe('<i>金水区</i>')
    expect(el.querySelector('i')).toBeNull()
    expect(el.classList.contains('rv-map--outlined')).toBe(true)
    // Mounting asks for the outlines once; a repeated request for the same opening view would show
    // here.
    expect(asked).toHaveLength(1)
    view.destroy()
  })

  test('the truck is drawn where it is, moves to where it went, and leaves when it has no position', async () => {
    const el = host()
    const view = await createWebMap(options()).showMap({ host: el, center: route[0], markers: [] })
    view.setTrack({ route, trail: [route[0]], truck: { ...route[0], heading: 0 } })
    expect(el.querySelectorAll('.rv-truck')).toHaveLength(1)
    // Same longitude as the start and 0.2 degrees further north, so the truck has moved along the
    // route.
    const next = { lat: 34.2, lng: 113.6 }
    view.setTrack({ route, trail: [route[0], next], truck: { ...next, heading: 0 } })
    // Glides over frames in a browser; without them it is simply there.
    await vi.waitFor(() => expect(el.querySelectorAll('.rv-truck')).toHaveLength(1), { timeout: 15000, interval: 5 })
    // A null truck removes the marker at once even though the route is still given.
    view.setTrack({ route, trail: [], truck: null })
    expect(el.querySelector('.rv-truck')).toBeNull()
    view.destroy()
  })
})
