/**
 * What personal information the app collects: three folding sections (one open at a time, the
 * first at start), each entry with its content, purpose, occasion and count. The profile's values
 * and the operating system are read when the screen is made.
 */
import { reactive } from 'vue'
import type { AppContext, PageHooks } from '@/context'

export interface CollectedItem {
  name: string
  content: string
  purpose: string
  scene: string
  count: number
}

export interface CollectedSection {
  title: string
  items: CollectedItem[]
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function collectedSections(nickName: unknown, phone: unknown, osName: string): CollectedSection[] {
  return [
    {
      title: '用户基本信息',
      items: [
        { name: '昵称', content: text(nickName), purpose: '用户自行完善信息', scene: '修改个人资料时', count: 1 },
        { name: '地理位置', content: '获取地理位置位置', purpose: '用户自行完善信息', scene: '修改个人资料时', count: 1 },
        { name: '手机号', content: text(phone), purpose: '用于用户唯一性凭证', scene: '用户注册登录时', count: 1 },
      ],
    },
    {
      title: '使用过程信息',
      items: [{ name: '媒体图片', content: '在获取您的授权后，在您使用修改头像时上传图片', purpose: '修改头像', scene: '修改头像时', count: 1 }],
    },
    {
      title: '设备信息',
      items: [
        {
          name: '操作系统名称',
          content: osName,
          purpose: '提供统计分析服务改进性能和用户体验，为用户提供更好的服务。',
          scene: '登录账号时',
          count: 1,
        },
      ],
    },
  ]
}

export function personPage(ctx: AppContext) {
  const { nickName, phone } = ctx.store.state.userInfo
  const data = reactive({
    sections: collectedSections(nickName, phone, ctx.platform.runtime.osName()),
    /** The open section's index. */
    open: 0 as number | '',
  })
  const model = { data, goBack: () => ctx.nav.navigateBack() }
  return model as typeof model & PageHooks
}
