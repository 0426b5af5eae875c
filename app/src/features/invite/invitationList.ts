/**
 * The invitation screen of a variant: three ways to pass the invitation link on, the poster popup
 * and the people invited in three tabs (registered, placed an order, completed an order), each a
 * paged list of five.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '@/context'
import { createPagedList, listFields, listStatus } from '@/common/paging'
import { counterStep, invitationLink, POSTER_SIZE, posterLayers, SHARE_THUMBNAIL_PATH, type InviteVariant } from './invite'

/** One invited person as the server lists them. */
export interface Invitee {
  avatar: string
  nickName: string
  createTime: string
  orderCount: number
  finishedCount: number
  inviteMoney: number
}

export interface InviteeRow extends Invitee {
  img: string
  name: string
  time?: string
  num?: number
  money?: number
}

const groups = ['1', '2', '3'] as const
const tabTitles = ['已注册', '已发单', '已完成'] as const

/** The display fields of a row, by group. */
export function toInviteeRow(group: (typeof groups)[number], r: Invitee): InviteeRow {
  const row: InviteeRow = { ...r, img: r.avatar, name: r.nickName }
  if (group === '1') row.time = r.createTime
  if (group === '2') row.num = r.orderCount
  if (group === '3') Object.assign(row, { num: r.finishedCount, money: r.inviteMoney })
  return row
}

export type WxScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface InvitationOptions {
  /** The counter's source of randomness; tests fix it. */
  random?: () => number
}

export function invitationListPage(ctx: AppContext, variant: InviteVariant, o: InvitationOptions = {}) {
  const lists = groups.map((type) =>
    createPagedList<InviteeRow>({
      limit: 5,
      fetchPage: (page, limit) => ctx.api.invite.getMyInvite({ page, limit, type }),
      map: (r: Invitee) => toInviteeRow(type, r),
    }),
  )
  const [first, second, third] = lists as [(typeof lists)[0], (typeof lists)[0], (typeof lists)[0]]

  const data = reactive({
    moneyNum: 0,
    appDownloadUrl: '',
    /** The poster popup is open (`showUser` or `showDriver` on the two screens). */
    showPoster: false,
    /** The drawn poster's file, once the painter is done. */
    posterPath: '',
    /** The painter failed; a tap on the poster's place draws it again. */
    posterFailed: false,
    SwiperCurrent: 0,
    ...listFields(first, ''),
    ...listFields(second, '2'),
    ...listFields(third, '3'),
    timer: null as unknown,
  })

  const userInfo = computed(() => ctx.store.state.userInfo)
  /** The earnings from invitations, as the profile has them. */
  const totalIncome = computed(() => userInfo.value.inviteMoney || '0.0')
  const tabs = computed(() => [data.list, data.list2, data.list3].map((rows, i) => ({ name: tabTitles[i]!, count: rows.length })))
  const tabTexts = computed(() => tabs.value.map((t) => `${t.name}（${t.count}）`))
  const rows = (index: number): InviteeRow[] => [data.list, data.list2, data.list3][index] ?? []
  const shown = () => lists[data.SwiperCurrent] ?? first

  const webHost = () => String(ctx.config('webHost') ?? '')
  const link = () => invitationLink(webHost(), variant, userInfo.value)

  function setMoneyNum(): void {
    data.moneyNum += counterStep(o.random)
  }

  function toshareWX(scene: WxScene): Promise<void> {
    // Whether the share went out or not, the screen shows nothing.
    return ctx.platform.wechat
      .shareWebpage({
        scene: scene === 'WXSceneSession' ? 'session' : 'timeline',
        href: link(),
        title: variant.shareTitle,
        summary: variant.shareSummary,
        imageUrl: webHost().replace(/\/+$/, '') + SHARE_THUMBNAIL_PATH,
      })
      .catch(() => {})
  }

  // Each opening draws the poster anew; a drawing of a popup since closed is dropped.
  let drawing: Promise<string> | null = null
  let opening = 0

  function draw(): Promise<string> {
    const mine = opening
    data.posterFailed = false
    const job = ctx.platform.poster
      .paint({ ...POSTER_SIZE, layers: posterLayers(variant, userInfo.value.nickName ?? '', data.appDownloadUrl) })
      .then(({ filePath }) => {
        if (mine === opening && data.showPoster) data.posterPath = filePath
        return filePath
      })
    drawing = job
    job.catch(() => {
      if (drawing === job) drawing = null
      if (mine === opening && data.showPoster) data.posterFailed = true
    })
    return job
  }

  function openShare(): Promise<void> {
    opening += 1
    data.appDownloadUrl = link()
    data.posterPath = ''
    data.showPoster = true
    return draw().then(
      () => {},
      () => {},
    )
  }

  function closeShare(): void {
    opening += 1
    data.showPoster = false
    data.posterPath = ''
    drawing = null
  }

  async function copyUrl(): Promise<void> {
    try {
      await ctx.platform.device.setClipboard({ data: data.appDownloadUrl })
    } catch {
      return
    }
    ctx.platform.feedback.toast({ title: '复制成功', icon: 'none' })
  }

  async function saveQrcode(): Promise<void> {
    // A failed drawing or album save shows nothing; the popup stays open.
    try {
      const filePath = await (drawing ?? draw())
      await ctx.platform.device.saveImageToAlbum({ filePath })
    } catch {
      return
    }
    ctx.platform.feedback.toast({ title: '图片保存成功', icon: 'none' })
  }

  return {
    data,
    tabs,
    tabTexts,
    rows,
    userInfo,
    totalIncome,
    variant,
    statuses: lists.map((l) => listStatus(l)),
    getlist: () => first.loadMore(),
    getlist2: () => second.loadMore(),
    getlist3: () => third.loadMore(),
    async onLoad(): Promise<void> {
      setMoneyNum()
      data.timer = ctx.clock.setInterval(setMoneyNum, 2000)
      await Promise.all(lists.map((l) => l.restart()))
    },
    onUnload(): void {
      if (data.timer !== null) ctx.clock.clearInterval(data.timer)
      data.timer = null
    },
    showTab(index: number): void {
      if (index >= 0 && index < lists.length) data.SwiperCurrent = index
    },
    refresherrefresh: (): Promise<void> => shown().restart(),
    scrolltolower: (): Promise<void> => shown().loadMore(),
    retry: (index: number): Promise<void> => lists[index]!.retry(),
    setMoneyNum,
    toshareWX,
    openShare,
    closeShare,
    redraw: () => draw().then(
      () => {},
      () => {},
    ),
    copyUrl,
    saveQrcode,
    goBack: () => ctx.nav.navigateBack(),
  }
}
