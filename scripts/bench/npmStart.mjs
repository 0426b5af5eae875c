// `npm start` itself, on a free port and a temporary database: the processes it leaves running
// and their memory once idle, and Lighthouse's mobile preset (its default: a mid-range phone
// with 4x slower CPU, 150 ms round trips and 1.6 Mbps, simulated) on the login screen it serves,
// run with the `lighthouse` package on the system's Chromium.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { answers, freePort } from './processes.mjs'
import { spread } from './rounds.mjs'

const LIGHTHOUSE_RUNS = 3
const IDLE_SECONDS = 8

/** The process `pid` and its descendants, each with its resident memory (kB) and command line. */
function processTree(pid) {
  const out = []
  const read = (path) => {
    try {
      return readFileSync(path, 'utf8')
    } catch {
      return '' // it ended meanwhile
    }
  }
  const visit = (p) => {
    const status = read(`/proc/${p}/status`)
    if (!status) return
    out.push({ pid: p, rss: Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0), command: read(`/proc/${p}/cmdline`).split('\0').filter(Boolean).join(' ') })
    let tasks = []
    try {
      tasks = readdirSync(`/proc/${p}/task`)
    } catch {
      return
    }
    for (const task of tasks) for (const child of read(`/proc/${p}/task/${task}/children`).trim().split(/\s+/).filter(Boolean)) visit(Number(child))
  }
  visit(pid)
  return out
}

/** Starts `npm start`; resolves once it serves the page. */
async function startNpm(root, limitSeconds) {
  const dir = mkdtempSync(join(tmpdir(), 'ruvelo-bench-start-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  // Under `timeout`, so it stops by itself; in its own process group, so all of it can be stopped.
  const child = spawn('timeout', ['--signal=INT', String(limitSeconds), 'npm', 'start'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), RUVELO_DB: join(dir, 'ruvelo.db'), RUVELO_LOG_LEVEL: 'info' },
    stdio: 'ignore',
    detached: true,
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const stop = async () => {
    try {
      process.kill(-child.pid, 'SIGINT')
    } catch {
      // already gone
    }
    await exited
    rmSync(dir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 60000
  while (!(await answers(origin + '/'))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop()
      throw new Error('npm start did not serve the page within 60 s')
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  return { origin, pid: child.pid, stop }
}

/** The page and every file it links, fetched once. */
async function warmUp(origin) {
  const html = await (await fetch(origin + '/')).text()
  const files = [...html.matchAll(/(?:href|src)="\.\/([^"]+)"/g)].map((m) => m[1])
  await Promise.all(files.map(async (file) => (await fetch(`${origin}/${file}`)).arrayBuffer()))
}

async function lighthouseRuns(url) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const runs = []
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    try {
      const { lhr } = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      if (lhr.runWarnings.length) throw new Error(`Lighthouse: ${lhr.runWarnings.join('; ')}`)
      const audit = (id) => lhr.audits[id].numericValue
      runs.push({
        score: lhr.categories.performance.score * 100,
        lcp: audit('largest-contentful-paint'),
        fcp: audit('first-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        si: audit('speed-index'),
        version: lhr.lighthouseVersion,
        settings: lhr.configSettings,
      })
    } finally {
      await chrome.kill()
    }
  }
  return runs
}

export const npmStart = {
  name: 'npm start',
  async run(env) {
    const server = await startNpm(env.root, env.limitSeconds)
    try {
      await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000))
      // `timeout` only guards the bench's run; the tree of `npm start` is below it.
      const tree = processTree(server.pid).filter((p) => !p.command.startsWith('timeout '))
      const rss = tree.reduce((n, p) => n + p.rss, 0)
      // One load beforehand, as a server that has been up a while has served its files before.
      await warmUp(server.origin)
      const runs = await lighthouseRuns(server.origin + '/')
      const pick = (key) => spread(runs.map((r) => r[key]))
      const { settings, version } = runs[0]
      const t = settings.throttling
      return [
        {
          label: `processes of npm start (${tree.length}), resident memory after ${IDLE_SECONDS} s idle`,
          value: rss / 1024,
          unit: 'MB',
          detail: tree.map((p) => `${p.command.slice(0, 50)} ${(p.rss / 1024).toFixed(0)} MB`).join('; '),
        },
        {
          label: `Lighthouse ${version} performance, ${settings.formFactor} preset (${LIGHTHOUSE_RUNS} runs)`,
          value: pick('score'),
          unit: 'points',
          target: { min: 98 },
          detail: `${settings.throttlingMethod}d throttling: ${t.rttMs} ms RTT, ${(t.throughputKbps / 1024).toFixed(1)} Mbps, ${t.cpuSlowdownMultiplier}x CPU; the login screen served by npm start`,
        },
        { label: 'Lighthouse largest contentful paint', value: pick('lcp'), unit: 'ms', target: { max: 1500 }, detail: `runs: ${runs.map((r) => r.lcp.toFixed(0)).join(', ')} ms` },
        { label: 'Lighthouse first contentful paint', value: pick('fcp'), unit: 'ms' },
        { label: 'Lighthouse total blocking time', value: pick('tbt'), unit: 'ms' },
        { label: 'Lighthouse cumulative layout shift', value: pick('cls'), unit: '' },
      ]
    } finally {
      await server.stop()
    }
  },
}
