/** A stored file as it is served back. */
export interface StoredFile {
  mime: string
  bytes: Buffer
}

/** Who uploaded a file, and whether it is kept private. */
export interface FileOwner {
  userId: number | null
  private: boolean
}

/** Where uploaded files live. Names are chosen by the server, never by the client. */
export interface Storage {
  /** Stores a file; a `private` one is served only through `getPrivate`, never by its public URL. */
  put(file: { name: string; mime: string; bytes: Buffer; userId: number | null; private?: boolean }): Promise<void>
  /** A public file; a private one is not found here. */
  get(name: string): Promise<StoredFile | null>
  /** A file whatever its privacy, for the signed links and the operator. */
  getPrivate(name: string): Promise<StoredFile | null>
  owner(name: string): Promise<FileOwner | null>
  /** Makes the files of `userId` among `names` private (they leave their public URL). */
  makePrivate(names: string[], userId: number): Promise<void>
  remove(names: string[]): Promise<void>
}
