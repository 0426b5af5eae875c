/*
 * Checks the map link builder and the repair point screen on a scripted platform. The link tests
 * call mapLinks directly; the screen tests go through setup, which gives a fresh context, one
 * canned reply and the list of requested URLs. onLoad does not hand back the promise of its
 * request, so a test waits for platform.idle() before it reads the page data. The navigation tests
 * first put the answers of the sheet, the dialog and openURL into platform.script, then call
 * toOpenMap and read the logged events. The last test loads from a running server instead.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext } from '@/test/context'
import { defaultMapSettings } from '@/config'
import { mapLinks, type MapApp, type MapOs } from './mapLinks'
import { DEFAULT_TITLE, repairDetailPage } from './index'

/**
 * The name holds Chinese characters and a space, so the expected links show which of them are
 * percent-encoded and which are not.
 */
const target = { name: '郑州 维修站', lat: '34.75', lng: '113.66' }
/**
 * What encodeURI makes of the name inside an app link: UTF-8 escapes for the characters and %20
 * for the space.
 */
const nameEnc = encodeURIComponent('郑州') + '%20' + encodeURIComponent('维修站')

describe('map links', () => {
  // Coordinate order is the easy thing to break: the amap web page takes longitude first
  // (113.66,34.75), while the Baidu and Tencent links take latitude first. Web links keep the raw
  // name because mapLinks encodes just the app link. Tencent needs one row, as its app link is the
  // same on Android and iOS.
  test.each<[MapApp, MapOs, string, string]>([
    ['高德地图', 'android',
      `androidamap://viewMap?sourceApplication=appname&poiname=${nameEnc}&lat=34.75&lon=113.66&dev=0`,
      'https://uri.amap.com/marker?position=113.66,34.75&name=郑州 维修站&src=mypage&coordinate=gaode'],
    ['高德地图', 'ios',
      `iosamap://viewMap?sourceApplication=applicationName&poiname=${nameEnc}&lat=34.75&lon=113.66&dev=0`,
      'https://uri.amap.com/marker?position=113.66,34.75&name=郑州 维修站&src=mypage&coordinate=gaode'],
    ['百度地图', 'android',
      `baidumap://map/marker?location=34.75,113.66&title=${nameEnc}&content=${nameEnc}&src=andr.baidu.openAPIdemo&coord_type=gcj02`,
      'https://api.map.baidu.com/marker?location=34.75,113.66&title=郑州 维修站&content=郑州 维修站&output=html&src=webapp.baidu.openAPIdemo'],
    ['百度地图', 'ios',
      `baidumap://map/marker?location=34.75,113.66&title=${nameEnc}&content=${nameEnc}&src=ios.baidu.openAPIdemo&coord_type=gcj02`,
      'https://api.map.baidu.com/marker?location=34.75,113.66&title=郑州 维修站&content=郑州 维修站&output=html&src=webapp.baidu.openAPIdemo'],
    ['腾讯地图', 'android',
      `qqmap://map/geocoder?coord=34.75,113.66&title=${nameEnc}&addr=${nameEnc}&referer=Ruvelo`,
      'https://apis.map.qq.com/uri/v1/marker?marker=coord:34.75,113.66&title=郑州 维修站&addr=郑州 维修站&referer=Ruvelo'],
  ])('%s on %s', (app, os, appLink, webLink) => {
    expect(mapLinks(app, target, os, defaultMapSettings)).toEqual({ appLink, webLink })
  })

  test('a browser has no app link; hosts and caller name come from the settings', () => {
    // Two settings differ from the defaults, so a host or caller name written into mapLinks itself
    // would fail here.
    const s = { ...defaultMapSettings, tencentWebHost: 'https://maps.example.cn', tencentReferer: 'caller' }
    expect(mapLinks('腾讯地图', target, 'web', s)).toEqual({
      appLink: null,
      webLink: 'https://maps.example.cn/uri/v1/marker?marker=coord:34.75,113.66&title=郑州 维修站&addr=郑州 维修站&referer=caller',
    })
  })
})

const detailRecord = {
  name: '金水维修站', serviceCount: 120, serviceNames: '洗车,补胎', serviceTime: '08:00-20:00', district: '金水区',
  address: '花园路1号', distance: 2.3, homeImg: 'https://img.example.cn/a.jpg', phone: '037112345678',
}

/**
 * The HTTP status is 200 whatever the reply, so a refusal reaches the page through the code in the
 * body alone.
 */
function setup(reply: unknown = { code: 0, data: detailRecord }, osName = 'android') {
  const urls: string[] = []
  const t = createTestContext({
    osName,
    handler: async (req) => {
      urls.push(req.url)
      return { statusCode: 200, data: reply }
    },
  })
  // The customer stands at 113.6, 34.7, close to the point at 113.66, 34.75 but distinct from it,
  // so a mix-up of the two shows in the request and the markers.
  t.ctx.store.update_addressInfo(JSON.stringify({ lng: 113.6, lat: 34.7, province: '', city: '郑州市', district: '', address: '', name: '我的位置' }))
  return { ...t, urls, page: repairDetailPage(t.ctx) }
}

describe('repair detail', () => {
  test('asks for the point measured from the customer and builds the two labelled markers', async () => {
    const t = setup()
    t.page.onLoad({ id: '9', lng: '113.66', lat: '34.75', name: '金水维修站' })
    await t.platform.idle()
    expect(Object.fromEntries(new URL(t.urls[0]).searchParams)).toEqual({ id: '9', lng: '113.6', lat: '34.7' })
    expect(t.page.data.title).toBe('金水维修站')
    // The address is district, street and name joined: 金水区 + 花园路1号 + 金水维修站.
    expect(t.page.data.detail).toMatchObject({
      title: '金水维修站', num: 120, desc: '本服务站提供：洗车,补胎', time: '08:00-20:00',
      address: '金水区花园路1号金水维修站', km: 2.3, pic: 'https://img.example.cn/a.jpg',
      tags: '配套齐全 丨环境整洁丨周边便利丨态度良好丨 服务至上',
    })
    // The customer comes first and the point second. The point's coordinates arrive as route text
    // and must be numbers by now.
    expect(t.page.data.covers).toMatchObject([
      { id: 1, lat: 34.7, lng: 113.6, callout: '我的位置', calloutBgColor: '#1769D4', width: 32, height: 44 },
      { id: 2, lat: 34.75, lng: 113.66, callout: '金水维修站', calloutBgColor: '#C2410C', width: 32, height: 44 },
    ])
  })

  test('before the first location fix only the point is marked, and the map centres on it', async () => {
    const t = setup()
    // Empty text means no known location. Number('') is 0, so without the fallback to the point
    // the map would centre on 0, 0.
    t.ctx.store.update_addressInfo(JSON.stringify({ lng: '', lat: '', province: '', city: '', district: '', address: '', name: '' }))
    t.page.onLoad({ id: '9', lng: '113.66', lat: '34.75' })
    await t.platform.idle()
    expect(t.page.data.covers.map((m) => m.id)).toEqual([2])
    expect(t.page.mapCenter.value).toEqual({ lat: 34.75, lng: 113.66 })
    // The request takes its position from mapCenter, so it falls back to the point as well.
    expect(Object.fromEntries(new URL(t.urls[0]).searchParams)).toMatchObject({ lng: '113.66', lat: '34.75' })
  })

  test('without a name the default title stays; a failing reply leaves the screen empty and offers a retry', async () => {
    const t = setup({ code: 500, msg: '站点不存在' })
    t.page.onLoad({ id: '9', lng: '1', lat: '2' })
    await t.platform.idle()
    // getdetail returns before it writes detail or covers, so both keep their initial empty
    // values.
    expect(t.page.data).toMatchObject({ title: DEFAULT_TITLE, detail: '', covers: [], loadFailed: true })
  })

  test('a detail without a reply offers a retry that loads the same point', async () => {
    const t = setup()
    // Kept to be put back later. URLs are recorded inside this handler, so the failed request
    // leaves no entry and urls[0] below is the one sent by the retry.
    const answers = t.platform.handler
    t.platform.handler = () => Promise.reject(new Error('offline'))
    t.page.onLoad({ id: '9', lng: '113.66', lat: '34.75', name: '金水维修站' })
    await t.platform.idle()
    expect(t.page.data).toMatchObject({ detail: '', loadFailed: true })
    t.platform.handler = answers
    // retry takes no argument: it reuses the id that getdetail stored before its first request
    // failed.
    await t.page.retry()
    expect(t.page.data.loadFailed).toBe(false)
    expect(t.page.data.detail).toMatchObject({ title: '金水维修站' })
    expect(new URL(t.urls[0]).searchParams.get('id')).toBe('9')
  })

  test('a call prompts for the phone permission and dials without waiting', async () => {
    const t = setup()
    t.page.makePhoneCall('037112345678')
    // Nothing is awaited after the call, so both entries must be logged synchronously, with the
    // permission notice ahead of the dialling.
    expect(t.platform.log.map((e) => e.type)).toEqual(['permission', 'dial'])
    expect(t.platform.events('permission')[0]).toMatchObject({ kind: 'phone', title: '电话权限申请说明', content: 'Ruvelo需要您授权电话权限用于联系客服，联系司机的应用场景' })
    expect(t.platform.events('dial')[0].phoneNumber).toBe('037112345678')
  })
})

describe('navigation', () => {
  // Attempts that fail are listed too, which the missing-app test relies on.
  const opened = (t: ReturnType<typeof setup>) => t.platform.events('openURL').map((e) => e.url)

  test('the sheet offers the three apps; cancel does nothing', async () => {
    const t = setup()
    // A null answer stands for a cancelled sheet; toOpenMap then returns before it builds a link.
    t.platform.script.actionSheet = [null]
    await t.page.toOpenMap('站', '113.66', '34.75')
    expect(t.platform.events('actionSheet')[0]).toMatchObject({ title: '选择地图应用', itemList: ['高德地图', '百度地图', '腾讯地图'] })
    expect(opened(t)).toEqual([])
  })

  test('an installed app opens without asking', async () => {
    const t = setup()
    // The answer is an index into mapApps: 1 picks 百度地图.
    t.platform.script.actionSheet = [1]
    await t.page.toOpenMap('站', '113.66', '34.75')
    expect(opened(t)).toEqual([`baidumap://map/marker?location=34.75,113.66&title=%E7%AB%99&content=%E7%AB%99&src=andr.baidu.openAPIdemo&coord_type=gcj02`])
    expect(t.platform.events('modal')).toEqual([])
  })

  test.each([
    ['confirmed', true, ['https://apis.map.qq.com/uri/v1/marker?marker=coord:34.75,113.66&title=站&addr=站&referer=Ruvelo']],
    ['declined', false, []],
  ])('a missing app asks first; the web page opens only when %s', async (_name, confirm, web) => {
    const t = setup()
    t.platform.script.actionSheet = [2]
    t.platform.script.modal = [confirm]
    // The rejected app link is what leads toOpenMap to the dialog.
    t.platform.script.openURLError = new Error('no app')
    await t.page.toOpenMap('站', '113.66', '34.75')
    expect(t.platform.events('modal')[0]).toMatchObject({ title: '提示', content: '检测到您本机暂未安装腾讯地图应用，是否要选择使用浏览器打开？', confirmText: '确定', cancelText: '取消' })
    // The first entry is the failed app link; what remains is the web page, or nothing after a
    // refusal.
    expect(opened(t).slice(1)).toEqual(web)
  })

  test('a browser asks at once and opens the web page', async () => {
    // On 'web' the app link is null, so the dialog comes without a failed attempt before it, and
    // the web page is the single URL opened.
    const t = setup(undefined, 'web')
    t.platform.script.actionSheet = [0]
    t.platform.script.modal = [true]
    await t.page.toOpenMap('站', '113.66', '34.75')
    expect(opened(t)).toEqual(['https://uri.amap.com/marker?position=113.66,34.75&name=站&src=mypage&coordinate=gaode'])
  })
})

test('a point of the list loads its detail from the server', async () => {
  const t = await createTestContext({ server: true })
  // The finally block closes the server even when an expectation throws.
  try {
    const here = { lng: 113.625328, lat: 34.746611 }
    t.ctx.store.update_addressInfo(JSON.stringify({ ...here, province: '', city: '郑州市', district: '', address: '', name: '我的位置' }))
    const list = await t.ctx.api.repair.list({ lng: String(here.lng), lat: String(here.lat), page: 1, limit: 1 })
    const [point] = list.data.records
    // The route query the repair list opens the screen with: every value as text.
    const page = repairDetailPage(t.ctx)
    page.onLoad({ id: String(point.id), lng: String(point.lng), lat: String(point.lat), name: point.name })
    await t.platform.idle()
    const detail = page.data.detail
    // detail is '' until a load succeeds, so a failed load makes this comparison fail instead of
    // throwing on a missing field.
    expect(detail && detail.title).toBe(point.name)
    expect(detail && detail.desc).toMatch(/^本服务站提供：.+/)
    // Zero passes as a filled value, for example a distance of 0 km.
    expect(detail && [detail.num, detail.time, detail.phone, detail.km].every((v) => v !== undefined && v !== '' && v !== null)).toBe(true)
    expect(page.data.covers.map((m) => m.callout)).toEqual(['我的位置', point.name])
  } finally {
    await t.server.close()
  }
})
