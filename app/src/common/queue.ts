/**
 * The local data helper: the device key-value store plus the loading and toast
 * feedback, for screens that use it beside direct store access. It keeps no
 * copy of its own, so it and a direct read always agree.
 */
import type { Queue } from '../context'
import type { Platform } from '../platform/types'

export function createQueue(platform: Pick<Platform, 'storage' | 'feedback'>): Queue {
  return {
    getData: (key) => platform.storage.get(key),
    setData: (key, value) => platform.storage.set(key, value),
    showLoading: (title) => platform.feedback.showLoading({ title }),
    showToast: (title) => platform.feedback.toast({ title, icon: 'none' }),
  }
}
