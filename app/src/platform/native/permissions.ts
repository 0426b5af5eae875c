/**
 * Runtime permissions in the native shell. Before the system asks for a permission, the app
 * shows why it needs it (a banner at the top of the screen, over the system dialog's dimmed
 * background); the banner goes when the user has answered. A permission already granted asks
 * nothing and shows nothing.
 */
import type { PermissionKind, Permissions } from '../types'
import type { PermissionState } from './bridges'
import { RATIONALES } from '../rationales'

/** Where the rationale is drawn; `show` returns the function that takes it away. */
export interface RationaleView {
  show(o: { kind: PermissionKind; title: string; content: string }): () => void
}

export interface PermissionGate extends Permissions {
  /**
   * Runs a capability that needs `kind`: when `check` says it is not granted yet, the rationale
   * shows, then `request` lets the system ask. Resolves whether the permission is granted.
   * Without `check` (a plugin that asks by itself on first use) the rationale shows once per
   * run, right before the first use.
   */
  ensure(kind: PermissionKind, check?: () => Promise<PermissionState>, request?: () => Promise<PermissionState>): Promise<boolean>
}

const granted = (s: PermissionState) => s === 'granted' || s === 'limited'

export function createPermissionGate(view: RationaleView, o: { hideAfterMs?: number; setTimeout?: (f: () => void, ms: number) => unknown } = {}): PermissionGate {
  const later = o.setTimeout ?? ((f: () => void, ms: number) => setTimeout(f, ms))
  const hideAfter = o.hideAfterMs ?? 3000
  const shownOnce = new Set<PermissionKind>()
  /** The rationale on screen now, by kind. */
  const showing = new Map<PermissionKind, () => void>()
  /** A screen's prompt with the status still being checked: the check's answer decides. */
  const knownGranted = new Set<PermissionKind>()

  function show(kind: PermissionKind): () => void {
    const existing = showing.get(kind)
    if (existing) return existing
    const hide = view.show({ kind, ...RATIONALES[kind] })
    let hidden = false
    const close = () => {
      if (hidden) return
      hidden = true
      showing.delete(kind)
      hide()
    }
    showing.set(kind, close)
    return close
  }

  return {
    prompt({ kind }) {
      // A screen shows the rationale before using the capability, which asks only when needed;
      // once a permission is known to be granted there is nothing to explain.
      if (knownGranted.has(kind)) return
      const close = show(kind)
      later(close, hideAfter)
    },

    async ensure(kind, check, request) {
      if (!check || !request) {
        if (!shownOnce.has(kind)) {
          shownOnce.add(kind)
          const close = show(kind)
          later(close, hideAfter)
        }
        knownGranted.add(kind)
        return true
      }
      const before = await check()
      if (granted(before)) {
        knownGranted.add(kind)
        showing.get(kind)?.()
        return true
      }
      // Denied for good (iOS after a refusal): the system will not ask again.
      if (before === 'denied') {
        showing.get(kind)?.()
        return false
      }
      const close = show(kind)
      try {
        const after = await request()
        if (granted(after)) knownGranted.add(kind)
        return granted(after)
      } finally {
        close()
      }
    },
  }
}

/** The banner at the top of the page. */
export function bannerView(doc: Document = document): RationaleView {
  return {
    show({ title, content }) {
      const box = doc.createElement('div')
      box.setAttribute('role', 'status')
      box.style.cssText = [
        'position:fixed',
        'left:12px',
        'right:12px',
        'top:calc(env(safe-area-inset-top, 0px) + 12px)',
        'z-index:10000',
        'padding:12px 14px',
        'border-radius:8px',
        'background:#fff',
        'box-shadow:0 4px 16px rgba(0,0,0,.15)',
        'color:#333',
        'font-size:14px',
        'line-height:1.5',
        'pointer-events:none',
      ].join(';')
      const head = doc.createElement('div')
      head.style.cssText = 'font-weight:600;margin-bottom:4px'
      head.textContent = title
      const body = doc.createElement('div')
      body.style.color = '#666'
      body.textContent = content
      box.append(head, body)
      doc.body.appendChild(box)
      return () => box.remove()
    },
  }
}
