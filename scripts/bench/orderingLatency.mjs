// Latency and throughput under load of the two ordering reads a customer
// waits for: the base price of a small order between two points on a trailer
// product, and the repair points near the customer. Requests carry a session
// token and the parameters the home screen sends.
import { byEngine, figures, load, LOAD, perEngine } from './profileThroughput.mjs'

const API = '/plorv_fast'
// GCJ-02 points as the map picker returns them: Futian, Shenzhen and Yuexiu, Guangzhou.
const FROM = { lng: '114.062763', lat: '22.540342' }
const TO = { lng: '113.270793', lat: '23.135308' }

async function call(origin, path, headers, body) {
  const init = body === undefined ? { headers } : { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) }
  const reply = await (await fetch(origin + API + path, init)).json()
  if (reply.code !== 0) throw new Error(`${path}: ${reply.code} ${reply.msg}`)
  return reply.data
}

/** The trailer product of the first trailer type with the first value of each attribute group, resolved as the app does. */
async function firstTrailerProduct(origin, headers) {
  const [trailer] = await call(origin, '/app/trailer/list', headers)
  if (!trailer) throw new Error('no trailer types')
  const valueIds = (trailer.attrs ?? []).map((group) => group.attrValues[0].id)
  return call(origin, '/app/trailer/getSkuIdByAttr', headers, valueIds)
}

export const orderingLatency = {
  name: 'ordering reads under load',
  async run(env) {
    const results = await perEngine(env, async (engine) => {
      const { origin, token } = await env.session(engine)
      const headers = { token, userType: '1', 'Cache-Control': 'no-cache' }
      const skuId = await firstTrailerProduct(origin, headers)
      const pricePath = `/app/indent/basicsMoney?${new URLSearchParams({ goLng: FROM.lng, goLat: FROM.lat, toLng: TO.lng, toLat: TO.lat, couponId: '', type: '1', skuId: String(skuId) })}`
      const repairPath = `/app/repair/list?${new URLSearchParams({ lng: FROM.lng, lat: FROM.lat, page: '1', limit: '10', name: '', service: '' })}`
      // Checked calls first: a refusal answered quickly would make a fine-looking but empty figure.
      const price = await call(origin, pricePath, headers)
      const repairs = await call(origin, repairPath, headers)
      if (!(price.payMoney > 0) || !repairs.records?.length) throw new Error(`base price or repair list came back empty on ${engine}`)
      return {
        skuId,
        price,
        repairs,
        priced: figures(`basicsMoney on ${engine}`, await load(origin + API + pricePath, headers)),
        listed: figures(`repair/list on ${engine}`, await load(origin + API + repairPath, headers)),
      }
    })
    const { skuId, price, repairs } = results.sqlite
    const load_ = `${LOAD.connections} connections, ${LOAD.duration} s`
    return [
      { label: `basicsMoney, ${load_}`, byEngine: byEngine(results, (r) => r.priced.rps), unit: 'req/s', detail: `${price.distance} km, ${price.payMoney} 元 on product ${skuId}` },
      { label: 'basicsMoney p99 latency', byEngine: byEngine(results, (r) => r.priced.p99), unit: 'ms', target: { max: 20 } },
      { label: `repair/list, ${load_}`, byEngine: byEngine(results, (r) => r.listed.rps), unit: 'req/s', detail: `first page of ${repairs.records.length} points, nearest ${repairs.records[0].distance} km` },
      { label: 'repair/list p99 latency', byEngine: byEngine(results, (r) => r.listed.p99), unit: 'ms', target: { max: 20 } },
    ]
  },
}
