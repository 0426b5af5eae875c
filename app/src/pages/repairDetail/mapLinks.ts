/**
 * Links into the three map apps and, when an app is missing, into the same
 * vendor's web marker page. Name and coordinates go in as text.
 */
import type { MapSettings } from '@/config'

export const mapApps = ['高德地图', '百度地图', '腾讯地图'] as const
export type MapApp = (typeof mapApps)[number]

export interface MapTarget {
  name: string
  lat: string | number
  lng: string | number
}

export interface MapLinks {
  /** The app's own scheme; null where no map app can be opened (a browser). */
  appLink: string | null
  webLink: string
}

export type MapOs = 'android' | 'ios' | 'web'

export function mapLinks(app: MapApp, { name, lat, lng }: MapTarget, os: MapOs, s: MapSettings): MapLinks {
  const ios = os === 'ios'
  let appLink: string
  let webLink: string
  switch (app) {
    case '高德地图':
      appLink = ios
        ? `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`
        : `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${lat}&lon=${lng}&dev=0`
      webLink = `${s.amapWebHost}/marker?position=${lng},${lat}&name=${name}&src=mypage&coordinate=gaode`
      break
    case '百度地图':
      appLink = `baidumap://map/marker?location=${lat},${lng}&title=${name}&content=${name}&src=${ios ? 'ios' : 'andr'}.baidu.openAPIdemo&coord_type=gcj02`
      webLink = `${s.baiduWebHost}/marker?location=${lat},${lng}&title=${name}&content=${name}&output=html&src=webapp.baidu.openAPIdemo`
      break
    case '腾讯地图':
      appLink = `qqmap://map/geocoder?coord=${lat},${lng}&title=${name}&addr=${name}&referer=${s.tencentReferer}`
      webLink = `${s.tencentWebHost}/uri/v1/marker?marker=coord:${lat},${lng}&title=${name}&addr=${name}&referer=${s.tencentReferer}`
      break
  }
  return { appLink: os === 'web' ? null : encodeURI(appLink), webLink }
}
