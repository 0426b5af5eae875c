/**
 * The order's photos side by side: one row per slot of the vehicle (the corners, the plate, the
 * close-ups of damage the driver took), the loading photo on the left and the unloading one on
 * the right, so each corner can be held against its twin. The read's links run out after a few
 * minutes, so a table older than that is read again before a photo is opened large.
 */
import dayjs from 'dayjs'
import { computed, reactive } from 'vue'
import type { IndentPhoto, IndentPhotos, PhotoStage } from '@ruvelo/contract'
import { IndentState } from '@ruvelo/contract/orderStates'
import { slotLabel } from '@ruvelo/contract/photoSlots'
import type { AppContext } from '@/context'

/** Rows every table has, in the order they stand; close-ups of damage follow where there are some. */
const GUIDED_ROWS = ['front-left', 'front-right', 'rear-left', 'rear-right', 'plate'] as const
const DAMAGE_ROWS = ['damage-1', 'damage-2', 'damage-3', 'damage-4', 'damage-5', 'damage-6'] as const

export const MISSING_TEXT = '未拍摄'

export { slotLabel }

/** States from loading on: the table shows even before the first photo, its cells saying what is missing. */
const FROM_LOADING: readonly number[] = [IndentState.Taken, IndentState.InTransport, IndentState.Delivered, IndentState.Completed]

/** One photo in the table: its link, when the server stamped it, and its place among the photos opened large. */
export interface PhotoCell {
  stage: PhotoStage
  slot: string
  url: string
  time: string
  index: number
}

/** A row: the cell of each stage, null when it was not taken, 'none' where the stage has no such slot. */
export interface PhotoRow {
  slot: string
  label: string
  loading: PhotoCell | null
  unloading: PhotoCell | null | 'none'
}

const timeText = (at: number): string => dayjs(at).format('MM-DD HH:mm')

/** The rows of the table and the links in the order the large view pages through them. */
export function photoRows(photos: readonly Pick<IndentPhoto, 'stage' | 'slot' | 'url' | 'takenAt'>[]): { rows: PhotoRow[]; urls: string[] } {
  const urls: string[] = []
  const find = (stage: PhotoStage, slot: string): PhotoCell | null => {
    const photo = photos.find((p) => p.stage === stage && p.slot === slot)
    if (!photo) return null
    urls.push(photo.url)
    return { stage, slot, url: photo.url, time: timeText(photo.takenAt), index: urls.length - 1 }
  }
  const damage = DAMAGE_ROWS.filter((slot) => photos.some((p) => p.slot === slot))
  const rows = [...GUIDED_ROWS, ...damage].map((slot): PhotoRow => {
    const loading = find('loading', slot)
    const unloading = slot.startsWith('damage-') ? 'none' : find('unloading', slot)
    return { slot, label: slotLabel(slot), loading, unloading }
  })
  return { rows, urls }
}

/** Whether the order shows its photo table: once it has photos, or from loading on. */
export const showsPhotos = (state: number, photoCount: number): boolean => photoCount > 0 || FROM_LOADING.includes(state)

/** A table read this long ago has links about to run out; the server's last ten minutes. */
export const FRESH_MS = 8 * 60 * 1000

export function photoTable(ctx: AppContext, indentId: () => number) {
  const data = reactive({ reply: null as IndentPhotos | null, readAt: 0 })
  // A read superseded by the next (the order moved on meanwhile) never shows over it.
  let reads = 0

  /** Reads the photos again; what is shown stays when no answer comes, and a refusal (not the caller's order) shows nothing. */
  async function load(): Promise<void> {
    const seq = ++reads
    const id = indentId()
    let res
    try {
      res = await ctx.api.evidence.indentPhotos({ indentId: id }, { ownFailures: true })
    } catch {
      return
    }
    if (seq !== reads) return
    data.reply = res.code === 0 ? res.data : null
    data.readAt = ctx.clock.now()
  }

  const table = computed(() => photoRows(data.reply?.photos ?? []))

  /** The links to page through, starting at the cell's, read again first when they may have run out. */
  async function opened(cell: PhotoCell): Promise<{ urls: string[]; start: number }> {
    if (ctx.clock.now() - data.readAt <= FRESH_MS) return { urls: table.value.urls, start: cell.index }
    await load()
    // The same photo in the table as read again; a retake in between stands in its place.
    const again = table.value.rows.flatMap((r) => [r.loading, r.unloading]).find((c): c is PhotoCell => !!c && c !== 'none' && c.stage === cell.stage && c.slot === cell.slot)
    return { urls: table.value.urls, start: again?.index ?? 0 }
  }

  return { data, table, load, opened, shows: (state: number) => showsPhotos(state, data.reply?.photos.length ?? 0) }
}
