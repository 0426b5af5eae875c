/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the build,
 * at the strongest settings, once: the server sends the copy the browser accepts instead of
 * compressing on every request. The gzip copies come from zopfli (in worker threads, as it is
 * slow), which every gzip reader reads. A copy that would not be smaller is left out.
 */
import { existsSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { Worker } from 'node:worker_threads'
import { brotliCompress, constants } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest|xml|ico)$/

const toBrotli = promisify(brotliCompress)

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await filesUnder(path)))
    else if (entry.isFile()) out.push(path)
  }
  return out
}

async function brotliCopy(path: string): Promise<void> {
  const body = await readFile(path)
  const br = await toBrotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
  if (br.length < body.length) await writeFile(`${path}.br`, br)
}

/** The gzip copies of `paths`, shared out over a few worker threads. */
async function gzipCopies(paths: string[]): Promise<void> {
  const queue = [...paths]
  const workers = Math.max(1, Math.min(4, availableParallelism() - 1, queue.length))
  await Promise.all(
    Array.from({ length: workers }, async () => {
      const worker = new Worker(new URL('./zopfliWorker.mjs', import.meta.url))
      let pending: { done(answer: { path: string; error?: string }): void; fail(error: Error): void } | null = null
      worker.on('message', (answer) => pending?.done(answer))
      worker.on('error', (error) => pending?.fail(error))
      try {
        for (let path = queue.shift(); path; path = queue.shift()) {
          const sent = path
          const answer = await new Promise<{ path: string; error?: string }>((done, fail) => {
            pending = { done, fail }
            worker.postMessage(sent)
          })
          if (answer.error) throw new Error(`gzip of ${answer.path}: ${answer.error}`)
        }
      } finally {
        await worker.terminate()
      }
    }),
  )
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'ruvelo:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      // Also called when the build failed before writing anything: the build's own error is the one to see.
      if (!existsSync(outDir)) return
      const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f))
      await Promise.all([Promise.all(files.map(brotliCopy)), gzipCopies(files)])
    },
  }
}
