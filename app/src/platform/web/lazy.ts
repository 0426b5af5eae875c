/**
 * Platform pieces the first screen does not show, kept out of the start-up code: the feedback
 * controls (Vant's toast, dialog and action sheet with their styles), the location (its
 * coordinate conversion) and the poster painter (its QR code library). Each loads on its first
 * use; the feedback and the location, which the home tab uses at once, also once the page has
 * loaded and the browser is idle, so their first use rarely waits.
 */
import type { Feedback, Location, Poster } from '../types'
import type { BlobStore } from './blobs'

/** Runs `work` after the page's load event, when the browser is next idle. */
export function whenStarted(work: () => void): void {
  if (typeof document === 'undefined') return
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => work(), { timeout: 3000 }) : setTimeout(work, 200))
  if (document.readyState === 'complete') idle()
  else addEventListener('load', idle, { once: true })
}

/**
 * Runs `work` once the browser has painted its next frame, so that it does not hold the first
 * screen back; a hidden page paints no frames, so at the latest after half a second.
 */
export function afterNextPaint(work: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    work()
  }
  requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, 500)
}

/** A module loaded once, on the first `get()` (or, with `early`, once started, if that comes first). */
function loadOnce<M>(load: () => Promise<M>, early: boolean): () => Promise<M> {
  let loading: Promise<M> | null = null
  const get = () => {
    if (!loading) {
      loading = load()
      // A failed load (no network) is tried again on the next use.
      loading.catch(() => {
        loading = null
      })
    }
    return loading
  }
  if (early) whenStarted(() => void get().catch(() => {}))
  return get
}

type FeedbackModule = { createWebFeedback(): Feedback }

/**
 * Feedback whose controls load on first use. Toasts and the loading indicator are fire-and-forget,
 * so calls made before the controls are there are played in their order once they are.
 */
export function lazyFeedback(load: () => Promise<FeedbackModule>): Feedback {
  let feedback: Feedback | null = null
  let pending: Array<(f: Feedback) => void> = []
  const get = loadOnce(async () => {
    const [{ createWebFeedback }] = await Promise.all([load(), import('./styles')])
    return createWebFeedback()
  }, true)
  const ready = () =>
    get().then((f) => {
      if (!feedback) {
        feedback = f
        for (const call of pending) call(f)
        pending = []
      }
      return f
    })
  const now = (call: (f: Feedback) => void) => {
    if (feedback) call(feedback)
    else {
      pending.push(call)
      // Without a network the controls may not load: the message is lost, never thrown at the caller.
      ready().catch(() => {
        pending = []
      })
    }
  }
  return {
    toast: (o) => now((f) => f.toast(o)),
    showLoading: (o) => now((f) => f.showLoading(o)),
    hideLoading: () => now((f) => f.hideLoading()),
    modal: (o) => ready().then((f) => f.modal(o)),
    actionSheet: (o) => ready().then((f) => f.actionSheet(o)),
  }
}

type LocationModule = { createWebLocation(): Pick<Location, 'getPosition'> }

export function lazyLocation(load: () => Promise<LocationModule>): Pick<Location, 'getPosition'> {
  const get = loadOnce(async () => (await load()).createWebLocation(), true)
  return { getPosition: () => get().then((l) => l.getPosition()) }
}

type PosterModule = { createWebPoster(blobs: BlobStore): Poster }

export function lazyPoster(load: () => Promise<PosterModule>, blobs: BlobStore): Poster {
  const get = loadOnce(async () => (await load()).createWebPoster(blobs), false)
  return { paint: (o) => get().then((p) => p.paint(o)) }
}
