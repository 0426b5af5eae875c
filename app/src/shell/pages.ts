/**
 * Finds the page component of a route by its path: `/pages/my/register` is
 * `src/pages/my/register.vue`. Each page is its own lazily loaded chunk, so
 * the first screen downloads only what it needs. A route whose file does not
 * exist yet shows an empty page with its title.
 *
 * A page whose code failed to load (no network, the server down) shows its
 * bar with a retry, and every later visit loads it again: only a page that
 * has loaded is kept. Loading again fetches the code afresh (`freshLoad`).
 */
import { defineComponent, h, markRaw, onBeforeUnmount, ref, shallowRef, type Component } from 'vue'
import type { RouteRecord } from '../routes'
import EmptyPage from './EmptyPage.vue'
import PageFallback from './PageFallback.vue'

export type PageModules = Record<string, () => Promise<unknown>>

export interface PageLoader {
  component(route: RouteRecord): Component
  /** Loads the route's code; resolves at once for a route without a page file. */
  prepare(route: RouteRecord): Promise<unknown>
  /** Whether the route has a page file. */
  has(route: RouteRecord): boolean
}

/** How long a page may take to load before its bar shows in its place. */
export const SLOW_PAGE_MS = 800

const defaultOf = (mod: unknown) => (mod as { default: Component }).default

/** The address a built loader imports: the bundler writes each as a call that imports one chunk by a literal address. */
const IMPORTED = /\bimport\((["'`])([^"'`]+)\1\)/

/**
 * Loads a page's code again after a failure. A browser may keep a module that failed for the rest
 * of the session (Chromium does for a reply cut short, others for any failure), so importing the
 * same address fails again. The loader runs first, so the bundler's preloads of the page's styles
 * and shared chunks are fetched again; if its import still fails, the chunk is imported under a
 * query of its own, an address the browser has not seen. `base` is the address the loader's
 * import is relative to: the module that holds it.
 */
export function freshLoad(loader: () => Promise<unknown>, attempt: number, base: string): Promise<unknown> {
  const address = IMPORTED.exec(String(loader))?.[2]
  return loader().catch((error: unknown) => {
    if (!address) throw error
    const url = new URL(address, base)
    url.searchParams.set('retry', String(attempt))
    return import(/* @vite-ignore */ url.href)
  })
}

/**
 * `modules` is keyed like `import.meta.glob` from this folder: `../pages/my/register.vue`; `base`
 * is the address of the module that made them (this one's, like `pageModules`), which their
 * imports are relative to.
 */
export function createPageLoader(modules: PageModules, base: string = import.meta.url): PageLoader {
  const loaded = new Map<string, Component>()
  const failures = new Map<string, number>()
  const wrappers = new Map<string, Component>()
  const loaderOf = (route: RouteRecord) => modules[`..${route.path}.vue`]

  async function load(route: RouteRecord): Promise<Component> {
    const ready = loaded.get(route.path)
    if (ready) return ready
    const loader = loaderOf(route)!
    const failed = failures.get(route.path) ?? 0
    try {
      const component = markRaw(defaultOf(await (failed === 0 ? loader() : freshLoad(loader, failed, base))))
      loaded.set(route.path, component)
      return component
    } catch (error) {
      failures.set(route.path, failed + 1)
      throw error
    }
  }

  /** Renders the page once its code is there; until then nothing, then its bar, and after a failure a retry. */
  function lazyPage(route: RouteRecord): Component {
    return defineComponent({
      name: 'LazyPage',
      setup() {
        const page = shallowRef<Component | null>(loaded.get(route.path) ?? null)
        const failed = ref(false)
        const slow = ref(false)
        let timer: ReturnType<typeof setTimeout> | undefined
        let gone = false
        function attempt(): void {
          failed.value = false
          load(route).then(
            (component) => {
              if (!gone) page.value = component
            },
            () => {
              if (!gone) failed.value = true
            },
          )
        }
        if (!page.value) {
          timer = setTimeout(() => (slow.value = true), SLOW_PAGE_MS)
          attempt()
        }
        onBeforeUnmount(() => {
          gone = true
          clearTimeout(timer)
        })
        return () => {
          if (page.value) return h(page.value)
          if (failed.value || slow.value) return h(PageFallback, { failed: failed.value, onRetry: attempt })
          return null
        }
      },
    })
  }

  return {
    component(route) {
      let c = wrappers.get(route.path)
      if (!c) {
        c = loaderOf(route) ? lazyPage(route) : EmptyPage
        wrappers.set(route.path, c)
      }
      return c
    },
    prepare(route) {
      return loaderOf(route) ? load(route) : Promise.resolve()
    },
    has: (route) => loaderOf(route) !== undefined,
  }
}

/** The page files of the app, keyed as `createPageLoader` takes them. */
export const pageModules: PageModules = import.meta.glob(['../pages/**/*.vue', '../pages2/**/*.vue'])

export const appPages = (): PageLoader => createPageLoader(pageModules)
