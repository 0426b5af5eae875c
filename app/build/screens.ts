/**
 * One chunk for the start-up code and one per start screen. Left to itself the bundler splits
 * the start-up into several files and the first two screens (sign-in, then the home tab) into
 * dozens of small chunks, one per set of pages that share a module, and the home tab then
 * arrives piece by piece. Here the entry's code is one chunk, and each screen's code that the
 * entry does not hold (its page, the features, widgets and Vant controls it imports) is one
 * chunk; what an earlier screen holds is not moved into a later one's. Other screens keep the
 * bundler's own chunks and import the shared code from these; what pages opened by link use of a
 * screen's code is a chunk apart, so they do not fetch all of it.
 */
import type { Plugin, Rolldown } from 'vite'

type Group = NonNullable<Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>['groups']>[number]

export interface Screen {
  /** The modules the screen's code starts from, relative to `src/`: its page, or lazily loaded pieces of the start-up. */
  modules: string[]
  /** Name of its chunk. */
  name: string
  /**
   * Pages opened without this screen (by link, with a stored session): what they import of its
   * code goes to a chunk of its own, `shared.name`, which the screen loads beside its chunk, so
   * that those pages do not fetch the whole screen for a few of its modules.
   */
  shared?: { pages: string[]; name: string }
}

/** The page module of a route: `/pages/my/register` → `pages/my/register.vue`. */
export const pageOf = (route: string) => `${route.slice(1)}.vue`

/** Vant's index, which re-exports every component: following all of it would give every screen all of Vant. */
const VANT_BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/** Vue's runtime: the start-up's other half, so the two halves come side by side over two connections. */
const VUE = /[\\/]node_modules[\\/]@vue[\\/]/

/** The names a module's code imports from 'vant'. */
function vantNames(code: string): string[] {
  const names: string[] = []
  for (const m of code.matchAll(/\bimport\s*\{([^}]*)\}\s*from\s*["']vant["']/g)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]
      if (name) names.push(name)
    }
  }
  return names
}

/**
 * `startup`: modules whose code joins the entry's chunk (the first screen, which every launch
 * shows); `screens`: the later ones, a chunk each, in the order they are reached.
 */
export function screenChunks({ startup: first, screens }: { startup: string[]; screens: Screen[] }): { plugin: Plugin; groups: Group[] } {
  const captured = screens.map(() => new Set<string>())
  const sharedOf = screens.map(() => new Set<string>())
  const startup = new Set<string>()
  const plugin: Plugin = {
    name: 'ruvelo:screen-chunks',
    apply: 'build',
    buildEnd() {
      const info = (id: string) => this.getModuleInfo(id)
      const ids = [...this.getModuleIds()]
      const barrel = ids.find((id) => VANT_BARREL.test(id))
      // Which of Vant's component modules holds each name its barrel gives.
      const fromBarrel = new Map<string, string>()
      for (const part of (barrel && info(barrel)?.importedIds) || []) for (const name of info(part)?.exports ?? []) fromBarrel.set(name, part)

      /** What a module imports statically; through the barrel, only the components it names. */
      const importsOf = (id: string): string[] => {
        const m = info(id)
        if (!m) return []
        if (!barrel || !m.importedIds.includes(barrel)) return m.importedIds
        const named = vantNames(m.code ?? '').map((name) => fromBarrel.get(name))
        // An import this cannot read keeps the whole barrel: a coarser chunk, never a wrong one.
        if (named.length === 0 || named.some((part) => !part)) return m.importedIds
        return [...m.importedIds.filter((i) => i !== barrel), ...(named as string[])]
      }
      /** `from` and every module it imports statically, minus those in `taken`. */
      const closure = (from: string[], taken: Set<string>) => {
        const found = new Set<string>()
        const stack = [...from]
        while (stack.length) {
          const id = stack.pop()!
          if (found.has(id) || taken.has(id)) continue
          found.add(id)
          stack.push(...importsOf(id))
        }
        return found
      }
      const find = (module: string) => {
        const id = ids.find((m) => m.replace(/\\/g, '/').endsWith(`/src/${module}`))
        if (!id) throw new Error(`no module is src/${module}`)
        return id
      }
      const taken = closure([...ids.filter((id) => info(id)?.isEntry), ...first.map(find)], new Set())
      startup.clear()
      for (const id of taken) startup.add(id)
      screens.forEach((screen, i) => {
        captured[i] = closure(screen.modules.map(find), taken)
        sharedOf[i] = new Set()
        if (screen.shared) {
          const reached = closure(screen.shared.pages.map(find), taken)
          for (const id of captured[i]) if (reached.has(id)) sharedOf[i].add(id)
          for (const id of sharedOf[i]) captured[i].delete(id)
        }
        for (const id of captured[i]) taken.add(id)
        for (const id of sharedOf[i]) taken.add(id)
      })
    },
  }
  // Each set already holds its own dependencies; those of an earlier set stay where they are.
  const groups: Group[] = [
    { name: 'vue', test: (id: string) => startup.has(id) && VUE.test(id), includeDependenciesRecursively: false },
    { name: 'index', test: (id: string) => startup.has(id), includeDependenciesRecursively: false },
    ...screens.flatMap((screen, i) => [
      { name: screen.name, test: (id: string) => captured[i].has(id), includeDependenciesRecursively: false },
      ...(screen.shared ? [{ name: screen.shared.name, test: (id: string) => sharedOf[i].has(id), includeDependenciesRecursively: false }] : []),
    ]),
  ]
  return { plugin, groups }
}
