// Keeps the layers honest. In the app: view models and core modules reach the phone only through
// the platform layer and the server only through the typed API (no server path stands outside
// it), a screen never imports another screen's files, and the wire contract comes in as types
// plus its path table. In the server: the domain rules stay free of HTTP and database code, and
// only an area's store touches the database. The contract depends on nothing but its schema
// builder. Usage: node scripts/check-layers.mjs app|server|contract
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, dirname, resolve, sep } from 'node:path'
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

const stripComments = (src) =>
  src
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:])\/\/.*$/gm, '$1')

/**
 * The import and re-export statements of a source, with their specifier and whether they bring
 * in types only (`import type …`, `export type … from`).
 */
function statementsOf(src) {
  const code = stripComments(src)
  const found = []
  const fromRe = /\b(import|export)(\s+type\b)?[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g
  for (const m of code.matchAll(fromRe)) found.push({ spec: m[3], typeOnly: !!m[2], text: m[0] })
  for (const m of code.matchAll(/\bimport\s*['"]([^'"]+)['"]/g)) found.push({ spec: m[1], typeOnly: false, text: m[0] })
  for (const m of code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push({ spec: m[1], typeOnly: false, text: m[0] })
  return found
}

const importsOf = (src) => statementsOf(src).map((s) => s.spec)

const isTest = (f) => f.endsWith('.test.ts')
const isSource = (f) => f.endsWith('.ts') || f.endsWith('.vue')
const posix = (p) => p.split(sep).join('/')

/** Where a relative or `@/` specifier of `file` points, as an absolute path; null for a package. */
function target(file, spec, srcDir) {
  if (spec.startsWith('@/')) return resolve(srcDir, spec.slice(2))
  if (spec.startsWith('.')) return resolve(dirname(file), spec)
  return null
}

// ---------------------------------------------------------------- app

const appSrc = join(root, 'app', 'src')
// The contract's plain modules (no schema builder) that the app may import as values.
const CONTRACT_VALUE_MODULES = new Set(['@ruvelo/contract/paths', '@ruvelo/contract/money', '@ruvelo/contract/orderStates', '@ruvelo/contract/ratings', '@ruvelo/contract/claims', '@ruvelo/contract/photoSlots'])
const appRel = (f) => posix(relative(appSrc, f))

/** A string literal that is a path of the server's API. */
const SERVER_PATH = /(['"`])\/(app|alioss|dev|seed-images)\/[^'"`\n]*/

/** `pages/tabbar1`, `pages2/address`: the page folder a file of the app lies in, or null. */
function pageFolder(path) {
  const m = /^(pages2?)\/([^/]+)\//.exec(appRel(path))
  return m ? `${m[1]}/${m[2]}` : null
}

const appRules = [
  {
    // View models, shared features, core modules and the store: no UI kit, no native bridge, no browser globals.
    files: (f) => /^(pages2?|features|common|store)\//.test(appRel(f)) && f.endsWith('.ts') && !isTest(f),
    check(file, src) {
      const problems = []
      for (const spec of importsOf(src)) {
        // The native shell's plugins (`@capacitor/*` and the other makers' `…capacitor-…`) too.
        if (/^vant(\/|$)/.test(spec) || /^@capacitor\//.test(spec) || /(^|\/)capacitor-/.test(spec)) problems.push(`imports ${spec}`)
      }
      const m = stripComments(src).match(/\b(window|document|localStorage|sessionStorage|navigator)\s*\.|\bfetch\s*\(/)
      if (m) problems.push(`uses ${m[0].trim()} (go through ctx.platform)`)
      return problems
    },
  },
  {
    // Server paths live in the contract's path table, which only api/ reads.
    files: (f) => (/^(pages2?|features|store|common)\//.test(appRel(f)) || appRel(f) === 'App.ts') && isSource(f) && !isTest(f),
    check(file, src) {
      const m = stripComments(src).match(SERVER_PATH)
      return m ? [`names the server path ${m[0].slice(1)} (call it through ctx.api)`] : []
    },
  },
  {
    // What two screens share lives in features/, so a screen never reaches into another screen's folder.
    files: (f) => pageFolder(f) !== null && isSource(f),
    check(file, src) {
      const own = pageFolder(file)
      return importsOf(src)
        .filter((spec) => {
          const to = target(file, spec, appSrc)
          const folder = to && pageFolder(to.endsWith(sep) ? to : to + sep + '_')
          return folder !== null && folder !== own
        })
        .map((spec) => `imports ${spec} from another screen (move what screens share to features/)`)
    },
  },
  {
    // The contract's schema builder must not reach the bundles: types only, and the plain path
    // and state tables and money rules.
    files: isSource,
    check(file, src) {
      return statementsOf(src)
        .filter((s) => /^@ruvelo\/contract(\/|$)/.test(s.spec) && !CONTRACT_VALUE_MODULES.has(s.spec) && !s.typeOnly)
        .map((s) => `imports ${s.spec} as values (use import type, @ruvelo/contract/paths, /money, /orderStates, /ratings, /claims or /photoSlots for the plain tables and rules)`)
    },
  },
]

// ---------------------------------------------------------------- server

const serverSrc = join(root, 'server', 'src')
const serverRel = (f) => posix(relative(serverSrc, f))
const databasePackages = [/^kysely(\/|$)/, /^better-sqlite3(\/|$)/]

const serverRules = [
  {
    files: (f) => serverRel(f).startsWith('domain/') && f.endsWith('.ts'),
    check: (file, src) =>
      importsOf(src)
        .filter((spec) => [/^fastify/, /^@fastify\//, ...databasePackages].some((re) => re.test(spec)))
        .map((spec) => `imports ${spec}`),
  },
  {
    // Only an area's store touches the database: its routes and helpers call the store.
    files: (f) => serverRel(f).startsWith('areas/') && f.endsWith('.ts') && !f.endsWith('/store.ts') && !isTest(f),
    check(file, src) {
      const db = join(serverSrc, 'db') + sep
      return importsOf(src)
        .filter((spec) => databasePackages.some((re) => re.test(spec)) || (target(file, spec, serverSrc) ?? '').startsWith(db))
        .map((spec) => `imports ${spec} (only the area's store.ts may touch the database)`)
    },
  },
]

// ---------------------------------------------------------------- contract

const contractSrc = join(root, 'contract', 'src')

const contractRules = [
  {
    // The contract is data and schemas: both sides import it, so it imports nobody's code.
    files: (f) => f.endsWith('.ts') && !isTest(f),
    check(file, src) {
      return importsOf(src)
        .filter((spec) => {
          if (spec === '@sinclair/typebox' || spec.startsWith('@sinclair/typebox/')) return false
          const to = spec.startsWith('.') ? resolve(dirname(file), spec) : null
          return !(to && to.startsWith(contractSrc + sep))
        })
        .map((spec) => `imports ${spec} (the contract imports only @sinclair/typebox and its own files)`)
    },
  },
]

// ---------------------------------------------------------------- run

const workspaces = {
  app: { dir: appSrc, rules: appRules },
  server: { dir: serverSrc, rules: serverRules },
  contract: { dir: contractSrc, rules: contractRules },
}

const ws = workspaces[process.argv[2]]
if (!ws) {
  console.error('usage: check-layers.mjs app|server|contract')
  process.exit(2)
}
const problems = []
for (const file of walk(ws.dir)) {
  const src = readFileSync(file, 'utf8')
  for (const rule of ws.rules) {
    if (!rule.files(file)) continue
    for (const p of rule.check(file, src)) problems.push(`${relative(root, file)}: ${p}`)
  }
}
if (problems.length) {
  console.error('Layer rules broken:\n' + problems.map((p) => '  ' + p).join('\n'))
  process.exit(1)
}
console.log(`layers ok (${process.argv[2]})`)
