/**
 * The going price where the customer bids ("用户出价"): the server's range of what the same route
 * cost lately, read when the bid popup opens. Nothing is shown while it is asked for, when the
 * server has too few orders to say, or when the look-up fails: it is guidance, not a price.
 * A reply for a route the form no longer holds is dropped.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import type { BidGuide } from '@/api/indent'
import type { Catalogue } from './catalogue'
import type { SmallForm } from './orderForm'

/** The guidance line, e.g. "近90天同路线 12 单，成交价 480–560 元". */
export const bidGuideText = (g: BidGuide): string => `近${g.days}天同路线 ${g.orders} 单，成交价 ${g.low}–${g.high} 元`

/** What the range is, under the line. */
export const BID_GUIDE_NOTE = '成交价区间为同路线中间一半订单的价格（25%–75%分位）'

export function createBidGuide(ctx: AppContext, form: SmallForm, catalogue: Catalogue) {
  const data = reactive({ text: '' })

  /** The route the form holds now, as the look-up sends it; null while part of it is missing. */
  function route() {
    const price = catalogue.data.basicsMoney
    if (!price) return null
    const query = {
      shipCity: form.gocity,
      shipDistrict: form.godistrict,
      deliveryCity: form.endcity,
      deliveryDistrict: form.enddistrict,
      shippedVehicleType: form.carType,
      distance: Number(price.distance),
    }
    const named = [query.shipCity, query.shipDistrict, query.deliveryCity, query.deliveryDistrict, query.shippedVehicleType].every((v) => v !== '')
    return named && Number.isFinite(query.distance) ? query : null
  }

  async function refresh(): Promise<void> {
    data.text = ''
    const query = route()
    if (!query) return
    const asked = JSON.stringify(query)
    let res
    try {
      res = await ctx.api.indent.bidGuide(query)
    } catch {
      return
    }
    // The route changed while the look-up was under way: its reply belongs to another route.
    if (JSON.stringify(route()) !== asked) return
    data.text = res.code === 0 && res.data ? bidGuideText(res.data) : ''
  }

  return { data, refresh }
}

export type BidGuidance = ReturnType<typeof createBidGuide>
