// Lighthouse on the login screen, and with a stored session on the home tab and an order's
// detail, beside the floor (the bare Vue 3 + Vant page, bare.mjs), in interleaved rounds of one
// run each (lighthouse.mjs), on the server as `npm start` runs it. Each figure is the median
// with the lowest and highest run; the home tab's largest paint is held to a multiple of the
// floor's taken in the same rounds.
import { startFloorPage } from './bare.mjs'
import { lighthouseInterleaved, metric } from './lighthouse.mjs'
import { customerWithOrder, hashOf, SCREENS } from './screens.mjs'

const ROUNDS = 3
const MIN_SCORE = 98
const HOME_LCP_OVER_FLOOR = 1.2

export const screenLighthouse = {
  name: 'screens: Lighthouse beside the floor',
  async run(env) {
    const { origin } = await env.server()
    const floor = await env.keep('floor page', startFloorPage)
    const customer = await customerWithOrder(origin, '13900005555')
    const screen = (name) => SCREENS.find((s) => s.name === name)
    const pages = [
      { name: 'floor', url: floor.origin + '/' },
      { name: 'login', url: origin + '/' },
      { name: 'home', url: origin + '/', token: customer.token },
      { name: 'detail', url: `${origin}/${hashOf(screen('detail'), customer)}`, token: customer.token },
    ]
    const runs = await lighthouseInterleaved(pages, ROUNDS)
    const { settings, version } = runs.floor[0]
    const t = settings.throttling
    const floorLcp = metric(runs.floor, 'lcp').median
    const figures = [
      {
        label: `Lighthouse ${version}, ${settings.formFactor} preset: floor page score`,
        value: metric(runs.floor, 'score'),
        unit: 'points',
        detail: `${settings.throttlingMethod}d throttling: ${t.rttMs} ms RTT, ${(t.throughputKbps / 1024).toFixed(1)} Mbps, ${t.cpuSlowdownMultiplier}x CPU; ${ROUNDS} interleaved rounds of floor, login, home and detail`,
      },
      { label: 'floor page largest contentful paint', value: metric(runs.floor, 'lcp'), unit: 'ms' },
    ]
    for (const name of ['login', 'home', 'detail']) {
      const r = runs[name]
      figures.push(
        { label: `${name}: Lighthouse performance`, value: metric(r, 'score'), unit: 'points', target: { min: MIN_SCORE } },
        {
          label: `${name}: largest contentful paint`,
          value: metric(r, 'lcp'),
          unit: 'ms',
          ...(name === 'home' ? { target: { max: Math.round(floorLcp * HOME_LCP_OVER_FLOOR) } } : {}),
          detail: `${(metric(r, 'lcp').median / floorLcp).toFixed(2)} x the floor's; element: ${r.at(-1).lcpElement.slice(0, 90)}`,
        },
        { label: `${name}: cumulative layout shift`, value: metric(r, 'cls'), unit: '', detail: `FCP ${metric(r, 'fcp').median.toFixed(0)} ms, TBT ${metric(r, 'tbt').median.toFixed(0)} ms` },
      )
    }
    return figures
  },
}
