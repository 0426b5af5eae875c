/**
 * The web view screen: shows one web page, with the navigation-bar title the
 * opener asked for. The query key `data` is the JSON text {url, options: {title}}.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'

interface WebviewData {
  url?: unknown
  options?: { title?: unknown } | null
}

function parseObject(text: string): WebviewData | null {
  try {
    const value = JSON.parse(text)
    return value && typeof value === 'object' ? (value as WebviewData) : null
  } catch {
    return null
  }
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return ''
  }
}

/** Only web pages: a `javascript:` or other scheme would run inside the app. */
export function safeWebUrl(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : ''
  } catch {
    return ''
  }
}

export function webviewPage(_ctx: AppContext) {
  const data = reactive({ url: '', title: '' })

  function onLoad(query: Record<string, string>) {
    // The shell has decoded the query once; a value that is still encoded is decoded here.
    const text = query.data ?? ''
    const parsed = parseObject(text) ?? parseObject(decoded(text))
    if (!parsed) return
    data.url = safeWebUrl(parsed.url)
    const title = parsed.options?.title
    data.title = typeof title === 'string' ? title : ''
  }

  return { data, onLoad, navigationBarTitle: () => data.title }
}
