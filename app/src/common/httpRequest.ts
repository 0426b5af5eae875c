/**
 * The API client: the only way the app talks to the back end.
 *
 * Session operations (`getT`, `postT`, `postJson`) attach the session headers
 * when a token is stored, turn a 401 into a logout and show the server's `msg`
 * for a failing reply, unless the request asks to explain its failures itself
 * (`ownFailures`); every operation resolves with the reply body as it came and
 * rejects only on a transport failure (no toast then).
 */
import type { ApiEnvelope, ContentType, HttpClient, Navigator, Params, RequestOptions } from '../context'
import type { Platform } from '../platform/types'
import type { Settings } from '../config'
import { clearSession } from './sessionKeys'

/**
 * The default content type of all operations except `postJson`, `postF` and `postFs`.
 */
export const FORM: ContentType = 'application/x-www-form-urlencoded'
export const JSON_TYPE: ContentType = 'application/json'
export const REQUEST_TIMEOUT = 60000
export const LOGIN_ROUTE = '/pages/my/register'

export interface HttpClientDeps {
  platform: Platform
  /**
   * Session operations prefix APIHOST1, the plain path operations APIHOST.
   */
  settings: Pick<Settings, 'APIHOST' | 'APIHOST1'>
  nav: Pick<Navigator, 'reLaunch'>
}

/**
 * Objects and arrays travel as JSON text, so [1, 2] becomes "[1,2]" before encoding; null becomes
 * empty text.
 */
function textOf(value: unknown): string {
  if (value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** `key=value` pairs joined by `&`, keys and values percent-encoded; undefined values are left out. */
export function encodeParams(params: Params = {}): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(textOf(value))}`)
    .join('&')
}

/** Appends the parameters as a query string, after `&` when the URL already has a query. */
export function withQuery(url: string, params?: Params): string {
  const query = encodeParams(params)
  // Without parameters the URL keeps its exact form, with no trailing `?` or `&`.
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function encodeBody(params: Params | undefined, contentType: ContentType): string {
  // Any content type other than JSON_TYPE is sent as form pairs. Absent parameters give "{}" as
  // JSON and an empty string as a form.
  return contentType === JSON_TYPE ? JSON.stringify(params ?? {}) : encodeParams(params)
}

export function createHttpClient({ platform, settings, nav }: HttpClientDeps): HttpClient {
  const storedToken = (): string => {
    const token = platform.storage.get('token')
    return token ? String(token) : ''
  }

  async function send(method: 'GET' | 'POST', url: string, params: Params | undefined, contentType: ContentType, headers: Record<string, string>): Promise<any> {
    const res = await platform.http.request({
      url: method === 'GET' ? withQuery(url, params) : url,
      method,
      headers,
      body: method === 'GET' ? undefined : encodeBody(params, contentType),
      timeout: REQUEST_TIMEOUT,
    })
    return res.data
  }

  function handleReply(body: unknown, { ownFailures = false }: RequestOptions): void {
    if (!body || typeof body !== 'object') return
    const { code, msg } = body as Partial<ApiEnvelope>
    if (code === 401) {
      // The session is over whoever explains it: its keys never outlive the reply.
      clearSession(platform.storage)
      if (ownFailures) return
      platform.feedback.toast({ title: '请登录！', icon: 'none' })
      void nav.reLaunch(LOGIN_ROUTE)
    }
    if (ownFailures) return
    if (code !== 0 && typeof msg === 'string' && msg !== '') platform.feedback.toast({ title: msg, icon: 'none' })
  }

  function sessionHeaders(contentType: ContentType, token: string, extra: Record<string, string> = {}): Record<string, string> {
    return token ? { 'content-type': contentType, token, ...extra, userType: '1' } : { 'content-type': contentType, ...extra }
  }

  return {
    async getT(path, params, contentType = FORM, options = {}) {
      const headers = sessionHeaders(contentType, storedToken(), { 'Cache-Control': 'no-cache', ...options.headers })
      const body = await send('GET', settings.APIHOST1 + path, params, contentType, headers)
      handleReply(body, options)
      return body
    },
    async postT(path, params, contentType = FORM, options = {}) {
      const token = storedToken()
      const body = await send('POST', settings.APIHOST1 + path, params, contentType, sessionHeaders(contentType, token, options.headers))
      if (token) handleReply(body, options)
      return body
    },
    async postJson(path, params, contentType = JSON_TYPE, options = {}) {
      const body = await send('POST', settings.APIHOST1 + path, params, contentType, sessionHeaders(contentType, storedToken(), options.headers))
      handleReply(body, options)
      return body
    },
    post: (path, params, contentType = FORM) => send('POST', settings.APIHOST + path, params, contentType, { 'content-type': contentType }),
    postF: (path, params, contentType = JSON_TYPE) => send('POST', settings.APIHOST + path, params, contentType, { 'content-type': contentType }),
    get: (path, params, contentType = FORM) =>
      send('GET', settings.APIHOST + path, params, contentType, { 'content-type': contentType, 'Cache-Control': 'no-cache' }),
    get1: (path, params) => send('GET', settings.APIHOST + path, params, FORM, {}),
    posts: (url, params, contentType = FORM) => send('POST', url, params, contentType, { 'content-type': contentType }),
    postFs: (url, params, contentType = JSON_TYPE) => send('POST', url, params, contentType, { 'content-type': contentType }),
    getJd: (url, params, contentType = FORM) => send('GET', url, params, contentType, { 'content-type': contentType }),
  }
}
