/**
 * Toasts, loading, dialogs and action sheets with Vant.
 *
 * Plain toasts and the loading indicator are separate Vant toasts, so hiding
 * the loading never swallows the message toast that a reply has just shown
 * (and a new message replaces the previous one, as on the phone).
 */
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import type { Feedback, ModalResult } from '../types'
import { showActionSheet } from './actionSheet'

const TOAST_DURATION = 1500

export function createWebFeedback(): Feedback {
  allowMultipleToast()
  let message: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  // Vant has one dialog instance: a second dialog would replace the first and
  // its promise would never settle, so dialogs wait for each other.
  let dialogs: Promise<unknown> = Promise.resolve()

  async function openModal(o: Parameters<Feedback['modal']>[0]): Promise<ModalResult> {
    const options = {
      title: o.title,
      message: o.content,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      // Closing by browser back would skip the callback and leave the promise open.
      closeOnPopstate: false,
    }
    try {
      await (o.showCancel === false ? showDialog(options) : showConfirmDialog(options))
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  }

  return {
    toast(o) {
      message?.close()
      message = showToast({
        type: o.icon === 'success' ? 'success' : 'text',
        message: o.title,
        position: o.position ?? 'middle',
        duration: o.duration ?? TOAST_DURATION,
        onClose: () => {
          message = null
        },
      })
    },
    showLoading(o) {
      loading?.close()
      loading = showLoadingToast({ message: o.title, forbidClick: o.mask ?? false, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    modal(o) {
      const result = dialogs.then(() => openModal(o))
      dialogs = result
      return result
    },
    actionSheet: (o) => showActionSheet(o.itemList, o.title),
  }
}
