/** Multipart forms for upload tests, built by hand so a test can send exactly what a client might. */

export const BOUNDARY = '----ruvelo-test-boundary'

export interface Part {
  field: string
  filename?: string
  type?: string
  bytes: Buffer
}

/** The body of a multipart form of `parts`, in order. */
export function multipartForm(parts: Part[]): Buffer {
  const chunks = parts.flatMap(({ field, filename, type, bytes }) => [
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"${filename ? `; filename="${filename}"` : ''}\r\n` +
        `${type ? `Content-Type: ${type}\r\n` : ''}\r\n`,
    ),
    bytes,
    Buffer.from('\r\n'),
  ])
  return Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)])
}

export const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`
