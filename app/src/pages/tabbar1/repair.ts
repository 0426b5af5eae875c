/**
 * The repair-service directory, the third page of the home screen: points near
 * the current location, filtered by search text and service chips, sorted and
 * measured by the server. The home screen decides when it loads.
 */
import { computed, reactive, toRef } from 'vue'
import type { ApiEnvelope, AppContext } from '@/context'
import type { RepairPoint } from '@/api/repair'
import { createPagedList, listStatus } from '@/common/paging'

export interface RepairChip {
  title: string
  type: string
}

export const repairChips: readonly RepairChip[] = [
  { title: '申领车贴', type: '1' },
  { title: '自助洗车', type: '2' },
  { title: '冷热直饮水', type: '3' },
  { title: '洗漱间', type: '4' },
  { title: '无线WIFI', type: '5' },
]

/** A list row; its `address` is the point's name, the entry's title. */
export interface RepairEntry extends Omit<RepairPoint, 'imgs'> {
  addressDetail: string
  km: number | null
  addressTag: string
  tags: string[]
  imgs: string[]
}

const splitList = (text: string | undefined): string[] => (text ? text.split(',') : [])

export function toRepairEntry(r: RepairPoint): RepairEntry {
  return {
    ...r,
    addressDetail: `${r.province ?? ''}${r.city ?? ''}${r.district ?? ''}${r.address ?? ''}`,
    address: r.name,
    km: r.distance,
    addressTag: '距离近',
    tags: splitList(r.service),
    imgs: splitList(r.imgs),
  }
}

export function repairDetailUrl(entry: Pick<RepairEntry, 'id' | 'lng' | 'lat' | 'name'>): string {
  const query = (['id', 'lng', 'lat', 'name'] as const).map((key) => `${key}=${encodeURIComponent(String(entry[key] ?? ''))}`)
  return `/pages/repairDetail/index?${query.join('&')}`
}

/** The filter of the repair list: the search text and the chosen service types, in the order chosen. */
export interface RepairQuery {
  name: string
  service: string[]
}

export function createRepair(ctx: AppContext) {
  /** The position the list was last loaded near when it was given one; else the current location's. */
  let near: { lat: number; lng: number } | null = null
  const list = createPagedList<RepairEntry, RepairQuery>({
    limit: 10,
    query: { name: '', service: [] },
    fetchPage: (page, limit, query): Promise<ApiEnvelope> => {
      const { lng, lat } = near ?? ctx.store.state.addressInfo
      return ctx.api.repair.list({ lng: String(lng), lat: String(lat), page, limit, name: query.name, service: query.service.join(',') })
    },
    map: toRepairEntry,
  })

  const data = reactive({
    repairlist: toRef(list, 'rows'),
    page: toRef(list, 'page'),
    limit: list.limit,
    repairText: '',
    /** The chips shown chosen: those of the list on screen, so a chip whose list failed to load is not. */
    service: computed(() => list.query.service),
    xtabs: repairChips.map((chip) => ({ ...chip })),
    xSwiperCurrent: 0,
    focus: false,
  })

  /** The list's state for the template: failed (offer a retry) or answered by the server. */
  const status = listStatus(list)

  const getrepairlist = (): Promise<void> => list.loadMore()
  /**
   * From page 1 with the filter asked for last (a location change, a pull-down), near `position`
   * when given (the device's, before its address is known), else near the current location.
   */
  const reload = (position?: { lat: number; lng: number }): Promise<void> => {
    near = position ?? null
    return list.restart()
  }
  /** "搜索": from page 1 with the text in the search field. */
  const subSearch = (): Promise<void> => list.restart({ ...list.wanted, name: data.repairText })

  async function xtabChange(chip: Pick<RepairChip, 'type'>, index: number): Promise<void> {
    const chosen = list.wanted.service
    const service = chosen.includes(chip.type) ? chosen.filter((t) => t !== chip.type) : [...chosen, chip.type]
    const search = list.restart({ name: data.repairText, service })
    data.xSwiperCurrent = index
    await search
  }

  function goDetail(entry: RepairEntry): void {
    void ctx.nav.navigateTo(repairDetailUrl(entry))
  }

  return {
    data,
    status,
    getrepairlist,
    reload,
    subSearch,
    refresherrefresh: () => reload(),
    scrolltolower: getrepairlist,
    retry: () => list.retry(),
    xtabChange,
    goDetail,
  }
}

export type Repair = ReturnType<typeof createRepair>
