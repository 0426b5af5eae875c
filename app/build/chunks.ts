/**
 * What the built app loads for a screen: the chunk of a route's page with every chunk it imports
 * statically and their styles, read from the bundle at the end of the build.
 */
import type { Rolldown } from 'vite'

type Bundle = Rolldown.OutputBundle
type Chunk = Rolldown.OutputChunk

/** The files of a part of the app, as paths inside the build folder: code, styles, and what the styles load (fonts). */
export interface Files {
  js: string[]
  css: string[]
  assets?: string[]
}

const isChunk = (item: Bundle[string]): item is Chunk => item.type === 'chunk'

/** The entry chunk (`src/main.ts`) of the bundle. */
export function entryChunk(bundle: Bundle): Chunk {
  const entry = Object.values(bundle).find((item): item is Chunk => isChunk(item) && item.isEntry)
  if (!entry) throw new Error('the bundle has no entry chunk')
  return entry
}

/** The chunk that holds the page file of `route` (`/pages/my/register` → `src/pages/my/register.vue`). */
export function pageChunk(bundle: Bundle, route: string): Chunk {
  const file = `/src${route}.vue`
  const chunk = Object.values(bundle).find((item): item is Chunk => isChunk(item) && item.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(file)))
  if (!chunk) throw new Error(`no chunk holds the page of ${route} (${file})`)
  return chunk
}

/** Every chunk that holds a page file (`src/pages/…/*.vue`, `src/pages2/…/*.vue`). */
export function pageChunks(bundle: Bundle): Chunk[] {
  return Object.values(bundle).filter((item): item is Chunk => isChunk(item) && item.moduleIds.some((id) => /\/src\/pages2?\/.+\.vue$/.test(id.replace(/\\/g, '/'))))
}

/** `chunk` with everything it imports statically and their styles, except what `loaded` already holds. */
export function filesOf(bundle: Bundle, chunk: Chunk, loaded: Files = { js: [], css: [] }): Files {
  const seen = new Set(loaded.js)
  const skipCss = new Set(loaded.css)
  const files: Files = { js: [], css: [], assets: [] }
  const visit = (c: Chunk) => {
    if (seen.has(c.fileName)) return
    seen.add(c.fileName)
    files.js.push(c.fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) {
      if (!skipCss.has(css)) {
        skipCss.add(css)
        files.css.push(css)
      }
    }
    for (const asset of c.viteMetadata?.importedAssets ?? []) if (!files.assets!.includes(asset)) files.assets!.push(asset)
    for (const name of c.imports) {
      const imported = bundle[name]
      if (imported && isChunk(imported)) visit(imported)
    }
  }
  visit(chunk)
  return files
}

/** Both lists in one. */
export const union = (a: Files, b: Files): Files => ({ js: [...a.js, ...b.js], css: [...a.css, ...b.css], assets: [...new Set([...(a.assets ?? []), ...(b.assets ?? [])])] })
