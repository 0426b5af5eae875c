/**
 * "下载我的个人信息": the server prepares a file of the account's personal data and answers a
 * link good for one download within minutes; a second tap fetches the file and hands it to the
 * user (a download on the web, the system's share sheet on a phone).
 */
import { reactive } from 'vue'
import type { PreparedExport as PreparedSchema, Static } from '@ruvelo/contract'
import type { AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'

type PreparedExport = Static<typeof PreparedSchema>

export type PersonalDataPhase = 'idle' | 'preparing' | 'ready' | 'downloading' | 'done'

/** What the row shows on its right in each phase; nothing (an arrow) when idle. */
export const personalDataLabels: Record<PersonalDataPhase, string> = {
  idle: '',
  preparing: '正在准备…',
  ready: '已准备好，点击下载',
  downloading: '正在下载…',
  done: '已下载',
}

export const PREPARE_UNKNOWN = '网络异常，无法确认是否已生成，请再点一次'
export const DOWNLOAD_FAILED = '网络异常，下载未完成，请重试'

/** A failure envelope, as the server answers a link that was used or ran out. */
const failureOf = (body: unknown): { code: number; msg: string } | null => {
  const b = body as { code?: unknown; msg?: unknown } | null
  return b && typeof b === 'object' && typeof b.code === 'number' ? { code: b.code, msg: String(b.msg ?? '') } : null
}

export function personalDataExport(ctx: AppContext) {
  const state = reactive({ phase: 'idle' as PersonalDataPhase, prepared: null as PreparedExport | null })
  // Kept after a request whose reply never came: the next tap repeats it, and the server answers
  // with the file it made then instead of refusing a second one for the day.
  const action = createActionKey()
  // The file once fetched: the server gives it out once, so a sheet closed without saving is
  // offered again from here.
  let fetched: { name: string; text: string } | null = null

  async function prepare(): Promise<void> {
    state.phase = 'preparing'
    const res = await sendChange(action, null, (key) => ctx.api.dataExport.prepare(undefined, { key }))
    if (res?.code === 0) {
      state.prepared = res.data
      state.phase = 'ready'
      return
    }
    state.phase = 'idle'
    // A refusal's words the API client has shown already.
    if (!res) ctx.queue.showToast(PREPARE_UNKNOWN)
  }

  async function download(prepared: PreparedExport): Promise<void> {
    state.phase = 'downloading'
    let body: unknown
    try {
      body = await ctx.api.dataExport.download(prepared.token)
    } catch {
      state.phase = 'ready'
      return ctx.queue.showToast(DOWNLOAD_FAILED)
    }
    const failure = failureOf(body)
    if (failure) {
      // Used or run out: a new one is prepared with the next tap.
      state.prepared = null
      state.phase = 'idle'
      return ctx.queue.showToast(failure.msg)
    }
    fetched = { name: prepared.fileName, text: typeof body === 'string' ? body : `${JSON.stringify(body, null, 2)}\n` }
    return handOver()
  }

  async function handOver(): Promise<void> {
    if (!fetched) return
    state.phase = 'downloading'
    try {
      await ctx.platform.files.exportFile({ name: fetched.name, mime: 'application/json', text: fetched.text })
    } catch {
      state.phase = 'ready'
      return ctx.queue.showToast('文件未保存，请再点一次')
    }
    fetched = null
    state.prepared = null
    state.phase = 'done'
  }

  /** The row's tap: prepare, or download what is prepared; nothing while either runs. */
  async function tap(): Promise<void> {
    if (state.phase === 'preparing' || state.phase === 'downloading') return
    if (state.phase === 'ready' && fetched) return handOver()
    if (state.phase === 'ready' && state.prepared) return download(state.prepared)
    return prepare()
  }

  return { state, tap }
}
