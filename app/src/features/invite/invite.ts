/**
 * What the two invitation screens share: the invitation link, the share texts, the poster's layers
 * and the decorative reward counter. The customer and the driver screen differ only in their
 * variant.
 */
import type { PosterLayer } from '@/platform/types'
import sharePicture from './images/share.svg'
import sharePicture2 from './images/share2.svg'

export interface InviteVariant {
  /** Whom the link signs up. */
  kind: 'user' | 'driver'
  title: string
  /** The header and poster picture. */
  picture: string
  /** The line under the counter, before "现金奖励！". */
  rewardLine: string
  /** The sign-up route the link opens. */
  registerRoute: string
  shareTitle: string
  shareSummary: string
  posterColor: string
  posterLine: string
}

export const userVariant: InviteVariant = {
  kind: 'user',
  title: '邀请货主注册有福利',
  picture: sharePicture,
  rewardLine: '邀请好友发单，单单得',
  registerRoute: '/pages2/my/registerUser',
  shareTitle: '邀请您使用Ruvelo',
  shareSummary: '注册使用Ruvelo，畅享便捷托运，还有新人优惠哦',
  posterColor: '#2752D3',
  posterLine: '邀请你注册《Ruvelo》',
}

export const driverVariant: InviteVariant = {
  kind: 'driver',
  title: '邀请注册司机有福利',
  picture: sharePicture2,
  rewardLine: '邀请司机接单，单单得',
  registerRoute: '/pages2/my/registerDriver',
  shareTitle: '邀请您使用Ruvelo司机端',
  shareSummary: '快速注册成为Ruvelo司机，开启赚钱之旅',
  posterColor: '#fff',
  posterLine: '邀请你注册《Ruvelo》司机端',
}

/** Where the share thumbnail lies on the web host. */
export const SHARE_THUMBNAIL_PATH = '/html/logo1.png'

/**
 * The invitation link: the web build's sign-up screen with the inviter's code and nickname. Both
 * are percent-encoded, so a nickname with "&", "#" or "=" can neither cut the link short nor add
 * a parameter of its own; the sign-up screen reads them decoded.
 */
export function invitationLink(webHost: string, variant: Pick<InviteVariant, 'registerRoute'>, user: { invitationCode?: string; nickName?: string }): string {
  const host = webHost.replace(/\/+$/, '')
  const code = encodeURIComponent(user.invitationCode ?? '')
  const nickName = encodeURIComponent(user.nickName ?? '')
  return `${host}/#${variant.registerRoute}?inviterCode=${code}&inviterNickName=${nickName}`
}

/** The poster's canvas, in layout units (750 across the screen). */
export const POSTER_SIZE = { width: 622, height: 1042 } as const

const QR_SIZE = 300
const QR_PADDING = 24

/**
 * The poster's layers: the picture over the whole canvas, the two lines centred with their bottom
 * edges 74 and 44 above the poster's bottom, and the code on a white square of 348 centred with its
 * bottom edge 200 above the poster's bottom.
 */
export function posterLayers(variant: InviteVariant, nickName: string, link: string): PosterLayer[] {
  const { width, height } = POSTER_SIZE
  const line = (text: string, bottom: number): PosterLayer => ({
    type: 'text',
    text,
    x: width / 2,
    y: height - bottom,
    align: 'center',
    baseline: 'bottom',
    fontSize: 28,
    bold: true,
    color: variant.posterColor,
    maxWidth: width,
  })
  return [
    { type: 'image', src: variant.picture, x: 0, y: 0, width, height },
    line('Hi~我是' + nickName, 74),
    line(variant.posterLine, 44),
    {
      type: 'qrcode',
      text: link,
      x: width / 2 - QR_SIZE / 2,
      y: height - 200 - QR_PADDING - QR_SIZE,
      size: QR_SIZE,
      background: '#fff',
      padding: QR_PADDING,
    },
  ]
}

/** One step of the decorative counter: a whole number from 10 to 30, both included. */
export const counterStep = (random: () => number = Math.random): number => 10 + Math.floor(random() * 21)
