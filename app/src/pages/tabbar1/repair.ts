/**
 * The repair-service directory, the third page of the home screen: points near
 * the current location, filtered by search text and service chips, sorted and
 * measured by the server. The home screen decides when it loads.
 */
import { reactive, toRef } from 'vue'
import type { ApiEnvelope, AppContext } from '@/context'
import type { RepairPoint } from '@/api/repair'
import { createPagedList } from '@/common/paging'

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

export function createRepair(ctx: AppContext) {
  const list = createPagedList<RepairEntry>({
    limit: 10,
    fetchPage: (page, limit): Promise<ApiEnvelope> => {
      const { lng, lat } = ctx.store.state.addressInfo
      return ctx.api.repair.list({ lng: String(lng), lat: String(lat), page, limit, name: data.repairText, service: data.service.join(',') })
    },
    map: toRepairEntry,
  })

  const data = reactive({
    repairlist: toRef(list, 'rows'),
    page: toRef(list, 'page'),
    limit: list.limit,
    repairText: '',
    service: [] as string[],
    xtabs: repairChips.map((chip) => ({ ...chip })),
    xSwiperCurrent: 0,
    focus: false,
  })

  const getrepairlist = (): Promise<void> => list.loadMore()
  const reload = (): Promise<void> => list.restart()

  async function xtabChange(chip: Pick<RepairChip, 'type'>, index: number): Promise<void> {
    const at = data.service.indexOf(chip.type)
    if (at === -1) data.service.push(chip.type)
    else data.service.splice(at, 1)
    const search = reload()
    data.xSwiperCurrent = index
    await search
  }

  function goDetail(entry: RepairEntry): void {
    void ctx.nav.navigateTo(repairDetailUrl(entry))
  }

  return {
    data,
    getrepairlist,
    reload,
    subSearch: reload,
    refresherrefresh: reload,
    scrolltolower: getrepairlist,
    xtabChange,
    goDetail,
  }
}

export type Repair = ReturnType<typeof createRepair>
