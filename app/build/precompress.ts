/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the build,
 * at the strongest settings, once: the server sends the copy the browser accepts instead of
 * compressing on every request. A copy that would not be smaller is left out.
 */
import { existsSync } from 'node:fs'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest|xml|ico)$/

const toBrotli = promisify(brotliCompress)
const toGzip = promisify(gzip)

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await filesUnder(path)))
    else out.push(path)
  }
  return out
}

/** Compressed copies of one file; each is written only when smaller than the file. */
export async function compressFile(path: string): Promise<void> {
  const body = await readFile(path)
  const [br, gz] = await Promise.all([
    toBrotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    toGzip(body, { level: constants.Z_BEST_COMPRESSION }),
  ])
  await Promise.all([br.length < body.length && writeFile(`${path}.br`, br), gz.length < body.length && writeFile(`${path}.gz`, gz)])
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
      await Promise.all(files.map(async (f) => (await stat(f)).isFile() && compressFile(f)))
    },
  }
}
