/**
 * Settings: the account screens, the documents, the version check and the logout. Logging out
 * also ends the session on the server, so the token stops working at once; the phone forgets it
 * whether or not that call gets through.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import type { Updater } from '@/common/update'
import { leaveSession, privacyViewUrl } from '@/features/account/session'
import { personalDataExport, personalDataLabels } from '@/features/account/personalData'

export interface SettingRow {
  title: string
  /** The route that a tap opens; rows without one act in the view model. */
  url?: string
  action?: 'privacy' | 'update' | 'personalData'
}

/** The rows, in their three groups. */
export const settingGroups: readonly (readonly SettingRow[])[] = [
  [
    { title: '我的资料', url: '/pages/user/index' },
    { title: '账号设置', url: '/pages/account/index' },
  ],
  [
    { title: '法律条款与平台规则', url: '/pages/law/index' },
    { title: '收集个人信息', url: '/pages/agreement/person' },
    { title: '下载我的个人信息', action: 'personalData' },
    { title: '第三方合作清单', url: '/pages/law/detail?id=4&title=第三方信息共享清单' },
    { title: '服务协议', url: '/pages/law/detail?id=1&title=用户服务协议' },
    { title: '隐私协议', action: 'privacy' },
  ],
  [
    { title: '版本更新', action: 'update' },
    { title: '关于我们', url: '/pages/about/index' },
  ],
]

export interface SettingOptions {
  /** The update check that the launch runs; made on first use by default. */
  updater?: () => Promise<Pick<Updater, 'check'>>
}

export function settingPage(ctx: AppContext, options: SettingOptions = {}) {
  const data = reactive({ versionName: '1.0.0', checking: false })
  const personalData = personalDataExport(ctx)

  const updater =
    options.updater ??
    (async () => {
      const { createUpdater } = await import('@/common/update')
      return createUpdater({ platform: ctx.platform, api: ctx.api, queue: ctx.queue, publicKey: String(ctx.config('updatePublicKey') ?? '') })
    })

  function onLoad(): void {
    data.versionName = ctx.platform.runtime.versionName()
  }

  /** One check at a time: a second tap while it runs would offer the same package twice. */
  async function checkUpdate(): Promise<void> {
    if (data.checking) return
    data.checking = true
    try {
      await (await updater()).check()
    } finally {
      data.checking = false
    }
  }

  function open(row: SettingRow): void {
    if (row.url) void ctx.nav.navigateTo(row.url)
    else if (row.action === 'privacy') void ctx.nav.navigateTo(privacyViewUrl(ctx))
    else if (row.action === 'update') void checkUpdate().catch(() => {})
    else if (row.action === 'personalData') void personalData.tap()
  }

  /** What a row shows on its right: the version, the personal-data file's progress, or nothing. */
  function valueOf(row: SettingRow): string | undefined {
    if (row.action === 'update') return 'V' + data.versionName
    if (row.action === 'personalData') return personalDataLabels[personalData.state.phase] || undefined
    return undefined
  }

  function logout(): void {
    // The request takes the token with it before the keys go; its reply is not waited for.
    if (ctx.queue.getData('token')) ctx.api.user.logout().catch(() => {})
    leaveSession(ctx)
  }

  return { data, groups: settingGroups, personalData, onLoad, open, valueOf, checkUpdate, logout, goBack: () => ctx.nav.navigateBack() }
}
