import type { ApiEnvelope } from '../context'

/**
 * The record an edit screen opens on, loaded by its id: `state.loadFailed` says when the load got
 * no reply or a refusal, so the screen offers a retry instead of a blank form; `unloaded` stays
 * true until it has loaded, since saving the blank form would add the record a second time
 * instead of changing it.
 */
export function createRecordLoad<R>(state: { loadFailed: boolean }, read: (id: number) => Promise<ApiEnvelope<R | null | undefined>>, loaded: (record: R) => void) {
  let unloadedId = ''
  async function load(id: string): Promise<void> {
    unloadedId = id
    state.loadFailed = false
    let res
    try {
      res = await read(Number(id))
    } catch {
      res = null
    }
    if (res?.code === 0 && res.data) {
      loaded(res.data)
      unloadedId = ''
    } else state.loadFailed = true
  }
  return {
    load,
    retry: (): Promise<void> => (unloadedId ? load(unloadedId) : Promise.resolve()),
    get unloaded(): boolean {
      return unloadedId !== ''
    },
  }
}
