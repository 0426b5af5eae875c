// Keeps the console's layers honest: only `src/api.ts` talks to the server or keeps the session
// token (every call typed, one place for the token, the 401 and the idempotency keys), the view
// models under `src/lib/` stay free of the UI kit so their tests run without a page, and a screen
// never imports another screen.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, dirname, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const src = join(dirname(fileURLToPath(import.meta.url)), '..', 'src')
const walk = (dir) => readdirSync(dir).flatMap((e) => (statSync(join(dir, e)).isDirectory() ? walk(join(dir, e)) : [join(dir, e)]))
const stripComments = (text) => text.replace(/<!--[\s\S]*?-->/g, '').replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1')

const problems = []
for (const file of walk(src).filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.d.ts'))) {
  const rel = relative(src, file).split(sep).join('/')
  const code = stripComments(readFileSync(file, 'utf8'))
  const isTest = rel.endsWith('.test.ts')
  if (!isTest && rel !== 'api.ts' && /\b(fetch|XMLHttpRequest|sessionStorage|localStorage)\s*[(.]/.test(code)) problems.push(`${rel}: reaches the server or the token outside src/api.ts`)
  if (!isTest && /localStorage/.test(code)) problems.push(`${rel}: the session stays in sessionStorage (a shared computer)`)
  if (rel.startsWith('lib/') && /from\s+['"]element-plus/.test(code)) problems.push(`${rel}: a view model imports the UI kit`)
  if (/^views\/[^/]+$/.test(rel)) {
    for (const m of code.matchAll(/from\s+['"]\.\/([^'"]+)['"]/g)) if (!m[1].startsWith('parts/')) problems.push(`${rel}: imports the screen ${m[1]}`)
  }
}
if (problems.length > 0) {
  console.error(problems.join('\n'))
  process.exit(1)
}
