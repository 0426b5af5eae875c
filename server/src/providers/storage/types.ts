/** A stored file as it is served back. */
export interface StoredFile {
  mime: string
  bytes: Buffer
}

/** Where uploaded files live. Names are chosen by the server, never by the client. */
export interface Storage {
  put(file: { name: string; mime: string; bytes: Buffer; userId: number | null }): Promise<void>
  get(name: string): Promise<StoredFile | null>
}
