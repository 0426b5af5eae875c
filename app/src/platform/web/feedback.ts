/**
 * Toasts, loading, dialogs and action sheets with Vant.
 *
 * Plain toasts and the loading indicator are separate Vant toasts, so hiding
 * the loading never swallows the message toast that a reply has just shown
 * (and a new message replaces the previous one, as on the phone).
 *
 * The masked loading keeps taps off the screen while a change is sent, so it is not sent twice; a
 * wait that goes on (up to the request's time-out) must not hold the user, though: after
 * `MASK_ESCAPE_MS` the top bar rises above the mask, so its back arrow leaves the screen, as the
 * system back does at any time. The request goes on; what its late reply would show on the screen
 * that is gone goes nowhere.
 */
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import type { Feedback, ModalResult } from '../types'
import { showActionSheet } from './actionSheet'
import './feedback.css'

const TOAST_DURATION = 1500
/** How long a masked wait keeps the top bar's back arrow under the mask. */
export const MASK_ESCAPE_MS = 5000
/** On the root element while a masked wait has gone on past `MASK_ESCAPE_MS`. */
export const MASK_ESCAPE_CLASS = 'rv-mask-escape'

export function createWebFeedback(): Feedback {
  allowMultipleToast()
  let message: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  let escape: ReturnType<typeof setTimeout> | undefined
  // Vant has one dialog instance: a second dialog would replace the first and
  // its promise would never settle, so dialogs wait for each other.
  let dialogs: Promise<unknown> = Promise.resolve()

  function endEscape(): void {
    clearTimeout(escape)
    document.documentElement.classList.remove(MASK_ESCAPE_CLASS)
  }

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
      endEscape()
      loading = showLoadingToast({ message: o.title, forbidClick: o.mask ?? false, duration: 0 })
      if (o.mask) escape = setTimeout(() => document.documentElement.classList.add(MASK_ESCAPE_CLASS), MASK_ESCAPE_MS)
    },
    hideLoading() {
      loading?.close()
      loading = null
      endEscape()
    },
    modal(o) {
      const result = dialogs.then(() => openModal(o))
      dialogs = result
      return result
    },
    actionSheet: (o) => showActionSheet(o.itemList, o.title),
  }
}
