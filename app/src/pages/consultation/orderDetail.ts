/**
 * The order detail: one order on a map with everything about it, and, for the customer's own
 * order, the actions its state allows plus sharing. Another customer's shared order is shown
 * without actions; the server gives it only when its number matches too. A pull-down loads it
 * again; showing the screen again does not, but while it is shown every move of the order reads
 * it again by itself.
 */
import { computed, reactive } from 'vue'
import { IndentState } from '@ruvelo/contract/orderStates'
import type { AppContext } from '@/context'
import type { MapMarker } from '@/platform/types'
import { NETWORK_ERROR } from '@/common/outcome'
import { createOrderActions } from '@/features/orders/actions'
import { actionsFor, joinTrailer, orderPayUrl, raiseRange, shareText, type IndentRecord, type OrderAction } from '@/features/orders/indent'
import { liveUpdates } from '@/features/orders/liveUpdates'
import { loadingPoint, orderMarkers } from '@/features/orders/markers'
import { liveTrack } from './liveTrack'
import { createRating, scoreText } from '@/features/orders/rating'
import { claimUrl, createClaimStatus } from '@/features/claims/claimStatus'
import { detailSections } from './sections'

export const SHARE_DONE = '复制成功，发送朋友打开APP查看订单信息'
export const COPY_FAILED = '复制失败，请重试'

export function orderDetailPage(ctx: AppContext) {
  const fb = ctx.platform.feedback
  const actions = createOrderActions(ctx)
  const rating = createRating(ctx)
  const claim = createClaimStatus(ctx)
  const data = reactive({
    indentId: '',
    /** Passed by every caller; the server shows another customer's order only when it matches. */
    indentNumber: '',
    detail: '' as IndentRecord | '',
    covers: [] as MapMarker[],
    showPrice: false,
    indentMoney: 0,
    minPrice: 0,
    maxPrice: 0,
    /** The first load got no reply: the screen offers a retry instead of staying blank. */
    loadFailed: false,
  })

  const userInfo = computed(() => ctx.store.state.userInfo)
  const owned = computed(() => data.detail !== '' && data.detail.userId !== undefined && data.detail.userId === userInfo.value.userId)
  /** The action bar's buttons; none on another customer's order. */
  const buttons = computed<OrderAction[]>(() => (data.detail && owned.value ? actionsFor('detail', data.detail) : []))
  const sections = computed(() => (data.detail ? detailSections(data.detail) : []))
  const mapCenter = computed(() => (data.detail ? loadingPoint(data.detail) : null))
  /** The driver's counter-offer the customer is to answer: only on their own order waiting on it. */
  const offer = computed(() => (data.detail && owned.value && data.detail.indentState === IndentState.Bargaining ? (data.detail.offer ?? null) : null))
  /**
   * An order paid online is carried at the price paid: the server refuses to accept a higher
   * offer on it, so the detail says so and offers customer service instead of a tap that fails.
   */
  const offerBeyondPaid = computed(() => {
    const d = data.detail
    const shown = offer.value
    return !!d && !!shown && (d.isPay !== 0 || d.payType === 0) && shown.money > Number(d.indentMoney)
  })
  // The driver and, while the order is on its way, the truck; an order that moved on is read again.
  // Only the customer's own order has a track to read.
  const live = liveTrack(ctx, () => (owned.value ? data.detail : ''), () => void load(true))
  /** The driver's standing on the customer's own order with a driver; null without one. */
  const driverScore = computed(() => (owned.value && rating.state.view?.rider ? scoreText(rating.state.view.rider) : null))
  /** The rating button: to rate a completed order's driver, or to change the rating while its day lasts. */
  const rateText = computed(() => {
    const view = rating.state.view
    if (!owned.value || !view?.canRate) return null
    if (!view.rating) return '评价司机'
    return view.rating.editable ? '修改评价' : null
  })

  /** Only a delivered or completed order of the customer's own has a claim to read or file. */
  const claimable = computed(() => data.detail !== '' && owned.value && (data.detail.indentState === IndentState.Delivered || data.detail.indentState === IndentState.Completed))
  /** "申请理赔": where the server says a claim may be filed now. */
  const canClaim = computed(() => claimable.value && claim.canClaim.value)
  /** The latest claim's state and answer on a claimable order. */
  const claimShown = computed(() => (claimable.value ? claim.shown.value : null))

  async function loadClaim(): Promise<void> {
    if (data.detail && claimable.value) await claim.load(Number(data.detail.indentId))
    else claim.clear()
  }

  // A newer load supersedes an older one still under way, so a late reply never replaces a fresher one.
  let loads = 0
  let indicatorUp = false

  // After a raise that was lost (it may have moved the price) or refused (the order may have moved
  // on), the next raise starts from the order read again, never from the amount shown before.
  let readBeforeRaise = false

  /**
   * Loads the order; true when this load's record is now shown. A quiet load (the order moved
   * meanwhile) shows no indicator and, failing, says nothing: what is shown stays.
   */
  async function load(quiet = false): Promise<boolean> {
    const id = Number(data.indentId)
    if (!Number.isInteger(id) || id <= 0) return false
    const seq = ++loads
    data.loadFailed = false
    if (!quiet) {
      fb.showLoading({ title: '', mask: true })
      indicatorUp = true
    }
    let res
    try {
      res = await ctx.api.indent.userIndentMessage({ indentId: id, indentNumber: data.indentNumber || undefined })
    } catch {
      res = null
    } finally {
      // The newest load owns the indicator: an older one ending first leaves it up for it, and a
      // quiet one that superseded a shown one takes it down.
      if (seq === loads && indicatorUp) {
        fb.hideLoading()
        indicatorUp = false
      }
    }
    if (seq !== loads) return false
    if (!res && quiet) return false
    if (!res) {
      // What was shown stays; a blank first screen offers a retry.
      if (data.detail) fb.toast({ title: NETWORK_ERROR, icon: 'none' })
      else data.loadFailed = true
      return false
    }
    if (res.code !== 0 || !res.data) return false
    data.detail = { ...res.data, trailerType: joinTrailer(res.data.trailerType, res.data.attrList) }
    data.covers = orderMarkers(res.data)
    readBeforeRaise = false
    live.loaded()
    return true
  }

  async function getDetail(): Promise<void> {
    const d = (await load()) && data.detail
    if (d && owned.value && Number(d.riderUserId) > 0) await rating.load(Number(d.indentId))
    if (d) await loadClaim()
  }

  /** After the receipt the order is read again; a completed order not rated yet opens the rating. */
  async function confirmReceipt(): Promise<void> {
    const d = data.detail
    if (!d) return
    if ((await actions.confirmReceipt(d.indentId!)) !== 'done') return
    await getDetail()
    if (rateText.value === '评价司机') rating.open()
  }

  async function submitRating(): Promise<void> {
    if (data.detail) await rating.submit(Number(data.detail.indentId))
  }

  // The order read again as it moves, while the screen is shown.
  // A delivery that arrives this way offers the claim at once.
  const updates = liveUpdates(ctx, { concerns: (e) => e.indentId === Number(data.indentId), reread: async () => (await load(true)) && loadClaim() })

  async function share(): Promise<void> {
    const d = data.detail
    if (!d) return
    const text = shareText(d, userInfo.value.nickName)
    ctx.queue.setData('shareOrder', d.indentId as number)
    try {
      await ctx.platform.device.setClipboard({ data: text })
    } catch {
      fb.toast({ title: COPY_FAILED, icon: 'none' })
      return
    }
    fb.toast({ title: SHARE_DONE, icon: 'none' })
  }

  async function copy(value: unknown): Promise<void> {
    try {
      await ctx.platform.device.setClipboard({ data: String(value ?? '') })
    } catch {
      fb.toast({ title: COPY_FAILED, icon: 'none' })
      return
    }
    fb.toast({ title: '复制成功', icon: 'none' })
  }

  async function cancel(): Promise<void> {
    const d = data.detail
    if (!d) return
    // The cancelled state shows at once, without a reload.
    if ((await actions.cancel(d.indentId!)) === 'done') d.indentState = IndentState.Cancelled
  }

  async function openRaise(): Promise<void> {
    if (readBeforeRaise && !(await load())) return
    if (!data.detail) return
    const { min, max } = raiseRange(data.detail.indentMoney)
    data.indentMoney = min
    data.minPrice = min
    data.maxPrice = max
    data.showPrice = true
  }

  /** "确认" closes the popup at once and sends the amount; after a raise the order is read again, so the new price shows. */
  async function confirmRaise(): Promise<void> {
    data.showPrice = false
    const d = data.detail
    if (!d) return
    const outcome = await actions.raise(d.indentId!, data.indentMoney, d.indentMoney, '金额修改成功')
    if (outcome === 'unknown' || outcome === 'refused') readBeforeRaise = true
    if (outcome === 'done') await getDetail()
  }

  /**
   * Accepts or declines the offer shown. Whatever the answer's end (done, refused because the
   * offer changed, or lost), the order is read again, so the detail shows where it stands.
   */
  async function answerOffer(accept: boolean): Promise<void> {
    const d = data.detail
    const shown = offer.value
    if (!d || !shown) return
    const outcome = await actions.answerOffer(d.indentId!, shown, accept)
    if (outcome === 'done' || outcome === 'refused') await load()
  }

  function act(action: OrderAction): void | Promise<unknown> {
    const d = data.detail
    if (!d) return
    switch (action) {
      case 'share':
        return share()
      case 'callDriver':
        return actions.call(d.riderUserPhone)
      case 'pay':
        return ctx.nav.navigateTo(orderPayUrl(d.indentId, d.indentMoney))
      case 'raise':
        return openRaise()
      case 'confirm':
        return confirmReceipt()
      case 'keepDriver':
        return actions.keepDriver(d.riderUserId!, d.indentId!)
      case 'blockDriver':
        return actions.blockDriver(d.riderUserId!, d.indentId!)
      case 'callService':
        return actions.call(userInfo.value.servePhone)
      case 'cancel':
        return cancel()
    }
  }

  return {
    data,
    owned,
    buttons,
    sections,
    mapCenter,
    offer,
    offerBeyondPaid,
    acceptOffer: () => answerOffer(true),
    declineOffer: () => answerOffer(false),
    live,
    rating: rating.state,
    driverScore,
    rateText,
    claimShown,
    canClaim,
    openClaim: () => (data.detail ? ctx.nav.navigateTo(claimUrl(data.detail.indentId!)) : undefined),
    onLoad(query: Record<string, string>) {
      data.indentId = query.indentId ?? ''
      data.indentNumber = query.indentNumber ?? ''
      return getDetail()
    },
    onShow() {
      live.show()
      updates.start()
      // Back from the claim screen: the claim filed there shows.
      if (data.detail) void loadClaim()
    },
    onHide() {
      live.hide()
      updates.stop()
    },
    onUnload() {
      live.stop()
      updates.stop()
    },
    onPullDownRefresh: getDetail,
    getDetail,
    act,
    share,
    copy,
    cancel,
    openRaise,
    confirmRaise,
    confirmReceipt,
    openRating: rating.open,
    toggleRatingTag: rating.toggleTag,
    submitRating,
    goBack: () => ctx.nav.navigateBack(),
  }
}
