import type { PermissionKind } from './types'

/** Why the app needs each protected capability, as it says before the system asks. */
export const RATIONALES: Record<PermissionKind, { title: string; content: string }> = {
  location: { title: '地理位置权限申请说明', content: 'Ruvelo需要获取您的定位权限，以便您输入地址和匹配最合适的司机' },
  phone: { title: '电话权限申请说明', content: 'Ruvelo需要您授权电话权限用于联系客服，联系司机的应用场景' },
  album: { title: '读取相册/摄像头权限申请说明', content: 'Ruvelo需要您授权读取相册/摄像头权限，用于上传头像' },
}
