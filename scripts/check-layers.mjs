// Keeps the layers honest: view models and core modules reach the phone only
// through the platform layer, and the server's domain rules stay free of HTTP
// and database code. Usage: node scripts/check-layers.mjs app|server
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function walk(dir, out = []) {
  for (const entry of readdirSync(dir)) {
    const p = join(dir, entry)
    if (statSync(p).isDirectory()) walk(p, out)
    else out.push(p)
  }
  return out
}

const importsOf = (src) => [...src.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2])
const stripComments = (src) => src.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1')

const rules = {
  app: [
    {
      // View models, core modules and the store: no UI kit, no native bridge, no browser globals.
      files: (f) => /\/src\/(pages2?|common|store)\//.test(f) && f.endsWith('.ts') && !f.endsWith('.test.ts'),
      banImports: [/^vant(\/|$)/, /^@capacitor\//],
      banGlobals: /\b(window|document|localStorage|sessionStorage|navigator)\s*\.|\bfetch\s*\(/,
    },
  ],
  server: [
    {
      files: (f) => /\/src\/domain\//.test(f) && f.endsWith('.ts'),
      banImports: [/^fastify/, /^@fastify\//, /^kysely/, /^better-sqlite3/],
    },
  ],
}

const ws = process.argv[2]
if (!rules[ws]) {
  console.error('usage: check-layers.mjs app|server')
  process.exit(2)
}
const problems = []
for (const file of walk(join(root, ws, 'src'))) {
  for (const rule of rules[ws]) {
    if (!rule.files(file)) continue
    const src = readFileSync(file, 'utf8')
    for (const spec of importsOf(src)) {
      if (rule.banImports.some((re) => re.test(spec))) problems.push(`${relative(root, file)}: imports ${spec}`)
    }
    if (rule.banGlobals) {
      const m = stripComments(src).match(rule.banGlobals)
      if (m) problems.push(`${relative(root, file)}: uses ${m[0].trim()} (go through ctx.platform)`)
    }
  }
}
if (problems.length) {
  console.error('Layer rules broken:\n' + problems.map((p) => '  ' + p).join('\n'))
  process.exit(1)
}
console.log(`layers ok (${ws})`)
