/**
 * How a page component reaches the app: `usePage(factory)` builds the page's
 * view model once, hands its hooks to the shell and returns it;
 * `useAppContext()` gives the AppContext to any component below the root.
 */
import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { AppContext, PageHooks } from '../context'
import type { PageEntry } from './stack'
import { createPageScope } from './pageScope'

export const appContextKey: InjectionKey<AppContext> = Symbol('appContext')

/** What the page host gives the page it holds. */
export interface PageBinding {
  readonly entry: PageEntry
  attach(hooks: PageHooks): void
}

export const pageKey: InjectionKey<PageBinding> = Symbol('page')

export function useAppContext(): AppContext {
  const ctx = inject(appContextKey, null)
  if (!ctx) throw new Error('useAppContext: no AppContext was provided (mount under AppRoot or provide appContextKey)')
  return ctx
}

/**
 * Call in a page component's setup. In the shell the view model gets the screen's own context,
 * which falls silent when the screen closes (see pageScope.ts). Outside the shell (a component
 * test) it gets the app's context and the hooks are simply not run.
 */
export function usePage<T extends PageHooks>(factory: (ctx: AppContext) => T): T {
  const ctx = useAppContext()
  const page = inject(pageKey, null)
  const scope = page ? createPageScope(ctx) : null
  if (scope) onUnmounted(() => scope.end())
  const model = factory(scope?.ctx ?? ctx)
  page?.attach(model)
  return model
}
