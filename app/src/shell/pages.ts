/**
 * Finds the page component of a route by its path: `/pages/my/register` is
 * `src/pages/my/register.vue`. Each page is its own lazily loaded chunk, so
 * the first screen downloads only what it needs. A route whose file does not
 * exist yet shows an empty page with its title.
 */
import { defineAsyncComponent, type Component } from 'vue'
import type { RouteRecord } from '../routes'
import EmptyPage from './EmptyPage.vue'

export type PageModules = Record<string, () => Promise<unknown>>

export interface PageLoader {
  component(route: RouteRecord): Component
  /** Loads the route's code; resolves at once for a route without a page file. */
  prepare(route: RouteRecord): Promise<unknown>
}

const defaultOf = (mod: unknown) => (mod as { default: Component }).default

/** `modules` is keyed like `import.meta.glob` from this folder: `../pages/my/register.vue`. */
export function createPageLoader(modules: PageModules): PageLoader {
  const components = new Map<string, Component>()
  const loaderOf = (route: RouteRecord) => modules[`..${route.path}.vue`]
  return {
    component(route) {
      let c = components.get(route.path)
      if (!c) {
        const load = loaderOf(route)
        c = load ? defineAsyncComponent(() => load().then(defaultOf)) : EmptyPage
        components.set(route.path, c)
      }
      return c
    },
    prepare(route) {
      const load = loaderOf(route)
      return load ? load() : Promise.resolve()
    },
  }
}

export const appPages = (): PageLoader => createPageLoader(import.meta.glob(['../pages/**/*.vue', '../pages2/**/*.vue']))
