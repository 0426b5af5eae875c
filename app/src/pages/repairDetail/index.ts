/**
 * The repair point screen: the point beside the customer on a map, its
 * services and opening hours, a call and navigation in a map app.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'
import type { RepairPointDetail } from '@/api/repair'
import type { MapMarker, Position } from '@/platform/types'
import { defaultMapSettings, type MapSettings } from '@/config'
import { mapApps, mapLinks, type MapOs } from './mapLinks'
import startIcon from './start.svg'
import endIcon from './end.svg'
import { dial } from '@/features/device'

/** The detail record with the display fields added. */
export interface RepairDetail extends RepairPointDetail {
  title: string
  num: number
  tags: string
  desc: string
  time: string
  km: number | null
  pic: string
}

export const DEFAULT_TITLE = '维修故障服务站(郑州)'

export function toRepairDetail(r: RepairPointDetail): RepairDetail {
  return {
    ...r,
    title: r.name,
    num: r.serviceCount,
    tags: '配套齐全 丨环境整洁丨周边便利丨态度良好丨 服务至上',
    desc: '本服务站提供：' + (r.serviceNames ?? ''),
    time: r.serviceTime,
    address: `${r.district ?? ''}${r.address ?? ''}${r.name ?? ''}`,
    km: r.distance,
    pic: r.homeImg,
  }
}

function mapSettingsOf(ctx: AppContext): MapSettings {
  const keys = Object.keys(defaultMapSettings) as Array<keyof MapSettings>
  return Object.fromEntries(keys.map((key) => [key, String(ctx.config(key) ?? defaultMapSettings[key])])) as unknown as MapSettings
}

function osOf(ctx: AppContext): MapOs {
  const os = ctx.platform.runtime.osName()
  return os === 'ios' || os === 'web' ? os : 'android'
}

export function repairDetailPage(ctx: AppContext) {
  const data = reactive({
    detail: '' as RepairDetail | '',
    title: DEFAULT_TITLE,
    lng: '',
    lat: '',
    covers: [] as MapMarker[],
    polyline: [] as unknown[],
    /** The point could not be loaded: the screen offers a retry below its bar. */
    loadFailed: false,
  })
  let pointId = ''

  /** The map centres on the customer, or on the point while no location is known. */
  const mapCenter = computed<Position>(() => {
    const here = ctx.store.state.addressInfo
    const [lat, lng] = here.lat !== '' && here.lng !== '' ? [here.lat, here.lng] : [data.lat, data.lng]
    return { lat: Number(lat), lng: Number(lng) }
  })

  /** The customer's marker needs a known location; before the first fix there is only the point's. */
  function markers(detail: RepairDetail): MapMarker[] {
    const here = ctx.store.state.addressInfo
    const marker = { width: 32, height: 44 }
    const point: MapMarker = { ...marker, id: 2, lat: Number(data.lat), lng: Number(data.lng), title: detail.name, callout: detail.name, iconPath: endIcon, calloutBgColor: '#C2410C' }
    if (here.lat === '' || here.lng === '') return [point]
    return [{ ...marker, id: 1, lat: here.lat, lng: here.lng, title: here.name, callout: here.name, iconPath: startIcon, calloutBgColor: '#1769D4' }, point]
  }

  async function getdetail(id: string): Promise<void> {
    pointId = id
    data.loadFailed = false
    let res
    try {
      // The server measures the distance from the position it is given: the customer's when known
      // (the point's own position would always give 0 km).
      const from = mapCenter.value
      res = await ctx.api.repair.detail({ id: Number(id), lng: String(from.lng), lat: String(from.lat) })
    } catch {
      res = null
    }
    if (res?.code !== 0) {
      data.loadFailed = true
      return
    }
    const detail = toRepairDetail(res.data)
    data.detail = detail
    data.covers = markers(detail)
  }

  const makePhoneCall = (phone: string): void => dial(ctx, phone)

  async function toOpenMap(name: string, lng: string, lat: string): Promise<void> {
    const sheet = await ctx.platform.feedback.actionSheet({ title: '选择地图应用', itemList: [...mapApps] })
    const app = sheet && mapApps[sheet.tapIndex]
    if (!app) return
    const { appLink, webLink } = mapLinks(app, { name, lng, lat }, osOf(ctx), mapSettingsOf(ctx))
    if (appLink) {
      try {
        await ctx.platform.runtime.openURL({ url: appLink })
        return
      } catch {
        // The app is not installed: offer the vendor's web page instead.
      }
    }
    const answer = await ctx.platform.feedback.modal({
      title: '提示',
      content: '检测到您本机暂未安装' + app + '应用，是否要选择使用浏览器打开？',
      confirmText: '确定',
      cancelText: '取消',
    })
    if (answer.confirm) await ctx.platform.runtime.openURL({ url: webLink }).catch(() => {})
  }

  function onLoad(query: Record<string, string>): void {
    if (query.name) data.title = query.name
    data.lng = query.lng ?? ''
    data.lat = query.lat ?? ''
    if (query.id) void getdetail(query.id)
  }

  return {
    data,
    mapCenter,
    onLoad,
    getdetail,
    retry: () => getdetail(pointId),
    makePhoneCall,
    toOpenMap,
    startNavigation: () => toOpenMap(data.title, data.lng, data.lat),
    callPoint: () => data.detail && makePhoneCall(data.detail.phone),
    goBack: () => ctx.nav.navigateBack(),
  }
}
