// Writes the gzip copy of each file it is sent, with zopfli: gzip that every client reads,
// some percent smaller than zlib's strongest level, at a cost paid once per build.
import { readFile, writeFile } from 'node:fs/promises'
import { parentPort } from 'node:worker_threads'
import { gzipAsync } from '@gfx/zopfli'

parentPort.on('message', async (path) => {
  try {
    const body = await readFile(path)
    const gz = Buffer.from(await gzipAsync(body, { numiterations: 1 }))
    if (gz.length < body.length) await writeFile(`${path}.gz`, gz)
    parentPort.postMessage({ path })
  } catch (error) {
    parentPort.postMessage({ path, error: String(error) })
  }
})
