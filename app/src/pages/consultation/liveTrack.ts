/**
 * The order detail's driver block and live map: who carries the order (name, plate, deliveries)
 * and, while it is on its way, where the truck is, how fresh that is, and when it should arrive.
 * While the screen is shown the track is read again whenever the order event stream says the
 * driver's fixes were kept (at most once a second), and every few seconds while the stream is
 * down. Ages and minutes count on between reads on the server's clock, so nothing shown is
 * fresher or surer than it is; a read that fails leaves the last one, whose age keeps counting.
 */
import dayjs from 'dayjs'
import { computed, reactive, watch } from 'vue'
import type { IndentTrack } from '@ruvelo/contract'
import { IndentState } from '@ruvelo/contract/orderStates'
import type { AppContext } from '@/context'
import type { MapBox, MapOutline, MapTrack, Position } from '@/platform/types'
import type { IndentRecord } from '@/features/orders/indent'

/** How often the track is read while the order is on its way, the screen is shown and the stream is down. */
export const TRACK_EVERY_MS = 5000
/** The least time from one read of the track to a read a nudge of the stream asks for. */
export const NUDGE_EVERY_MS = 1000
/** How often ages and minutes move on between reads. */
const TICK_MS = 1000

/** States with a driver to show; in the first two the truck is on its way. */
const WITH_DRIVER: readonly number[] = [IndentState.Taken, IndentState.InTransport, IndentState.Delivered, IndentState.Completed]
const ON_ITS_WAY: readonly number[] = [IndentState.Taken, IndentState.InTransport]

export const CONFIDENCE_TEXTS = { high: '可信度高', medium: '可信度中', low: '可信度低' } as const

/** "20 秒", "3 分钟", "2 小时": how long ago, in the largest whole unit. */
export function ageText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  if (s < 60) return `${s} 秒`
  if (s < 3600) return `${Math.floor(s / 60)} 分钟`
  return `${Math.floor(s / 3600)} 小时`
}

/** The arrival line: "预计 14:32 到达 · 约 12 分钟 · 20 秒前更新". */
export function etaText(arriveAt: number, now: number, positionTime: number): string {
  const minutes = Math.max(1, Math.ceil((arriveAt - now) / 60_000))
  return `预计 ${dayjs(arriveAt).format('HH:mm')} 到达 · 约 ${minutes} 分钟 · ${ageText((now - positionTime) / 1000)}前更新`
}

const toPosition = ([lng, lat]: [number, number]): Position => ({ lng, lat })

export function liveTrack(ctx: AppContext, order: () => IndentRecord | '', onStateMoved: () => void) {
  const data = reactive({
    track: null as IndentTrack | null,
    /** The server's clock minus ours, from the last read. */
    offset: 0,
    now: ctx.clock.now(),
  })
  let shown = true
  let stopped = false
  let reading: Promise<void> | null = null
  let poll: unknown = null
  let tick: unknown = null
  let off: (() => void) | null = null
  /** A nudged read waiting for its turn, and one asked for while a read was under way. */
  let nudgeTimer: unknown = null
  let nudgedWhileReading = false
  let lastReadAt = -Infinity

  const stateOf = () => {
    const o = order()
    return o ? Number(o.indentState) : -1
  }
  const serverNow = () => data.now + data.offset

  async function read(): Promise<void> {
    const o = order()
    if (!o || reading) return reading ?? undefined
    lastReadAt = ctx.clock.now()
    reading = (async () => {
      try {
        const res = await ctx.api.track.indentTrack({ indentId: Number(o.indentId) })
        if (stopped || res.code !== 0 || !res.data) return
        data.track = res.data
        data.now = ctx.clock.now()
        data.offset = res.data.serverTime - data.now
        // The order moved on since the detail was read: read the detail again.
        if (res.data.indentState !== stateOf()) onStateMoved()
      } catch {
        // The last track stays, its age counting on.
      } finally {
        reading = null
        if (nudgedWhileReading) {
          nudgedWhileReading = false
          nudged()
        }
      }
    })()
    return reading
  }

  /** The stream says new fixes are kept: read, but not sooner than a second after the last read. */
  function nudged(): void {
    // Only while shown and on its way (the age's tick runs then).
    if (nudgeTimer !== null || tick === null) return
    // The read under way may have missed them.
    if (reading) return void (nudgedWhileReading = true)
    const wait = lastReadAt + NUDGE_EVERY_MS - ctx.clock.now()
    if (wait <= 0) return void read()
    nudgeTimer = ctx.clock.setTimeout(() => {
      nudgeTimer = null
      nudged()
    }, wait)
  }

  /** Reads on an interval only while the stream cannot nudge. */
  function pollUnlessStreaming(): void {
    const streaming = ctx.events.isUp()
    if (streaming && poll !== null) {
      ctx.clock.clearInterval(poll)
      poll = null
    }
    if (!streaming && poll === null) poll = ctx.clock.setInterval(() => void read(), TRACK_EVERY_MS)
  }

  function clear(): void {
    off?.()
    if (poll !== null) ctx.clock.clearInterval(poll)
    if (tick !== null) ctx.clock.clearInterval(tick)
    if (nudgeTimer !== null) ctx.clock.clearTimeout(nudgeTimer)
    off = poll = tick = nudgeTimer = null
    nudgedWhileReading = false
  }

  /** Reads while shown and on its way; once otherwise. */
  function sync(): void {
    const state = stateOf()
    const live = shown && !stopped && ON_ITS_WAY.includes(state)
    if (!live) clear()
    if (stopped || !WITH_DRIVER.includes(state)) return
    if (live && tick === null) {
      tick = ctx.clock.setInterval(() => (data.now = ctx.clock.now()), TICK_MS)
      off = ctx.events.subscribe({
        track: (indentId) => {
          const o = order()
          if (o && Number(o.indentId) === indentId) nudged()
        },
        connected: (up) => {
          pollUnlessStreaming()
          // Back up: nudges sent while it was down are gone.
          if (up) nudged()
        },
      })
      pollUnlessStreaming()
    }
    if (shown) void read()
  }

  watch(stateOf, sync)

  const rider = computed(() => data.track?.rider ?? null)
  const onItsWay = computed(() => ON_ITS_WAY.includes(stateOf()))
  /** The line under the driver: the arrival, or why there is none. */
  const status = computed(() => {
    const t = data.track
    if (!t || !onItsWay.value) return ''
    const now = serverNow()
    if (!t.position) return '等待司机上报位置'
    if (t.stale) return `司机位置已 ${ageText((now - t.position.time) / 1000)}未更新，暂无法预计到达时间`
    if (!t.eta) return ''
    return etaText(t.eta.arriveAt, now, t.position.time)
  })
  const heading = computed(() => (!onItsWay.value || !data.track?.target ? '' : data.track.target === 'ship' ? '司机正在前往装车地点' : '司机正在前往卸车地点'))
  const confidence = computed(() => (onItsWay.value && data.track?.eta && !data.track.stale ? CONFIDENCE_TEXTS[data.track.eta.confidence] : ''))
  /** What the map draws; null until the first read. */
  const mapTrack = computed<MapTrack | null>(() => {
    const t = data.track
    if (!t) return null
    return {
      route: t.route.points.map(toPosition),
      trail: t.trail.map(toPosition),
      truck: t.position && onItsWay.value ? { lng: t.position.lng, lat: t.position.lat, heading: t.position.heading } : null,
    }
  })

  /** The districts a map without tiles draws beneath. */
  async function outlines(box: MapBox): Promise<MapOutline[]> {
    const res = await ctx.api.track.districts(box)
    if (res.code !== 0 || !res.data) throw new Error(res.msg)
    return res.data
  }

  return {
    data,
    outlines,
    rider,
    status,
    heading,
    confidence,
    mapTrack,
    read,
    /** The order was read: start or stop reading its track. */
    loaded: sync,
    show() {
      shown = true
      sync()
    },
    hide() {
      shown = false
      clear()
    },
    stop() {
      stopped = true
      clear()
    },
  }
}
