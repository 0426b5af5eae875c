/**
 * The console's one way to the server: every operator call, typed, under `/ops`. The session
 * token lives in sessionStorage (a shared office computer forgets it with the tab); a 401 on any
 * call but the sign-in ends the session here too, and the screens go back to the sign-in.
 *
 * Actions (every non-GET) carry an `Idempotency-Key`. A reply lost on the way is asked for again
 * with the same key, so the server answers with its first outcome instead of acting twice; the
 * key of an action that never got an answer is kept for the operator's own next try of the same
 * action, for the same reason.
 */

export const TOKEN_KEY = 'ruvelo.console.session'
/** Tries of one request whose reply was lost, the first included. */
export const ATTEMPTS = 3
/** How long one try waits for its answer before it counts as lost (past the server's own time-out). */
export const REQUEST_MS = 30_000

export class ApiError extends Error {
  /** The HTTP status; 0 when no answer came at all. */
  readonly status: number
  constructor(status: number, message: string) {
    super(message)
    this.name = 'ApiError'
    this.status = status
  }
  /** Another operator acted on the item first (its state moved on). */
  get taken(): boolean {
    return this.status === 409
  }
}

export const NO_ANSWER = '网络异常，未收到服务器答复；操作可能已生效，请刷新后查看'
export const SIGNED_OUT = '登录已失效，请重新登录'

// ---------------------------------------------------------------- wire types

export type Role = 'service' | 'finance' | 'content' | 'admin'
export type Permission =
  | 'orders.read'
  | 'orders.act'
  | 'claims'
  | 'realname'
  | 'business'
  | 'users.read'
  | 'users.ban'
  | 'invoices'
  | 'finance.read'
  | 'finance.act'
  | 'content'
  | 'versions'
  | 'alerts'
  | 'audit.read'
  | 'operators'

export interface Operator {
  id: number
  name: string
  displayName: string
  role: Role
}
export interface Me extends Operator {
  permissions: Permission[]
}
export interface SessionReply {
  token: string
  expiresAt: number | string
  operator: Operator
}

export interface Page<T> {
  items: T[]
  /** All rows of the filter; null when the server does not say. */
  total: number | null
}
export interface PageQuery {
  limit: number
  offset: number
}

export interface Queues {
  quotes?: number
  negotiations?: number
  claims?: number
  realname?: number
  withdrawals?: number
  business?: number
}

export interface OrderLine {
  indentId: number
  indentNumber: string
  indentType: number
  indentState: number
  stateLabel: string
  userId: number
  indentMoney: number
  quoteType: number
  payType: number
  riderUserId: number
  riderUserName: string
  offerRiderId: number
  offerMoney: number
  shipCity: string
  deliveryCity: string
  since: string
  /** The customer's phone, in the search's answer. */
  customerPhone?: string
}

export interface OrderMove {
  id: number
  move: string
  actor: string
  actorId: number | null
  from: number | null
  to: number
  time: string
}
export interface OrderDetail {
  order: Record<string, unknown> & { indentId: number; indentNumber: string; indentState: number; indentMoney: number; userId: number }
  moves: OrderMove[]
}
export interface OrderPhoto {
  id: number
  stage: 'loading' | 'unloading'
  /** Which picture of the guided set: front-left, plate, damage-1… */
  slot: string
  /** A short-lived signed link to the picture, which opens without a session. */
  url: string
  takenAt: number
}
export interface OrderPhotos {
  photos: OrderPhoto[]
  /** The required pictures of each stage not taken. */
  missing: { loading: string[]; unloading: string[] }
}

export type OrderAction = 'quote' | 'decline-offer' | 'step-in' | 'resolve'

export interface RealNameApplication {
  userId: number
  phone: string
  realName: string
  idNumber: string
  hometown: string
  start: string
  end: string
  state: string
  reason: string
  submittedAt: number | null
}

export interface Withdrawal {
  id: number
  userId: number
  money: number
  fee: number
  state: number
  refund: string
  orderNumber: string
  createAt: string
}

export interface BusinessRequest {
  id: number
  userId: number
  accountPhone: string
  type: number
  name: string
  phone: string
  companyName: string
  yearSendCount: string | number
  remark: string
  businessType: string
  status: number
  createTime: string
  closeTime: string
}

export interface Claim {
  id: number
  indentId: number
  indentNumber: string
  customerPhone: string
  kind: string
  text: string
  state: string
  photoCount: number
  createdAt: number
  answeredAt: number | null
}
export interface ClaimAnswer {
  outcome: 'accepted' | 'rejected'
  answer: string
  reason?: string
}

export interface UserLine {
  id: number
  phone: string
  role: 'customer' | 'driver'
  nickName: string
  realName: string
  /** Real-name review: '0' waiting, '1' approved, '2' refused, '' never applied. */
  checkCertification: string
  banned: boolean
  moneyFen: number
  createdAt: number
}

export interface Payment {
  id: number
  out_trade_no: string
  user_id: number
  purpose: string
  ref_id: number
  method: string
  amount_fen: number
  state: string
  outcome: string | null
  created_at: number
  paid_at: number | null
}
export interface Refund {
  id: number
  out_refund_no: string
  payment_id: number
  user_id: number
  amount_fen: number
  reason: string
  state: string
  attempts: number
  last_error: string | null
  created_at: number
  refunded_at: number | null
}
export interface Alert {
  id: number
  kind: string
  ref: string
  message: string
  createdAt: number
  acknowledgedAt: number | null
}
export interface Books {
  day: string
  /** Every ledger entry of the day by kind: money onto balances and off them. */
  ledger: { kind: string; count: number; inFen: number; outFen: number }[]
  /** Payments that arrived, by what they paid and how. */
  payments: { purpose: string; method: string; count: number; fen: number }[]
  refunds: { count: number; fen: number }
  /** Withdrawals decided, by their outcome (1 paid out, 2 refused). */
  withdrawals: { state: number; count: number; fen: number }[]
  /** Whether every balance is the sum of its ledger. */
  balanced: boolean
  mismatches: unknown[]
}

export interface DocumentItem {
  id: number
  type: number
  title: string
  img: string
  text: string
  sort: number
  published: boolean
  updatedAt: number
}
export interface Banner {
  id: number
  classify: number
  name: string
  imageUrl: string
  describes: string
  sort: number
  published: boolean
  createTime: string
}
/** A document as `POST /ops/documents` takes it: with an id it replaces that one. */
export interface DocumentDraft {
  id?: number
  type: 0 | 1 | 2 | 4
  title: string
  img: string
  text: string
  sort: number
}
/** A banner as `POST /ops/banners` takes it. */
export interface BannerDraft {
  id?: number
  classify: 1 | 3 | 5
  name: string
  imageUrl: string
  describes: string
  sort: number
}
export interface Announcement {
  id: number
  userId: number | null
  title: string
  content: string
  createAt: string
}
export interface AppVersion {
  id: number
  version: string
  wgtUrl: string
  androidWgtUrl: string
  iosWgtUrl: string
  /** 'true' when phones must update. */
  method: string
  des: string
  createdAt: number
  signedAt?: number
  validUntil?: number
}
export interface PublishedVersion {
  name: string
  url: string
  size: number
  sha256: string
}
export interface VersionUpload {
  version: string
  kind: 'wgt' | 'full'
  force: boolean
  des: string
  iosUrl: string
  file: Blob
}

export interface MapOrder extends OrderLine {
  riderPhone: string
  /** The last kept position (GCJ-02), or null before the first. */
  fix: { lng: number; lat: number; accuracy: number | null; speed: number | null; heading: number | null; fixedAt: number } | null
}

/** A box on the map in degrees, and a district drawn inside one when the tiles do not load. */
export type { MapBox, MapOutline } from '../../app/src/platform/types'

export interface AuditEntry {
  id: number
  operatorId: number | null
  operatorName: string
  at: number
  route: string
  action: string
  target: string
  /** The reply's status; null while the action was under way. */
  outcome: number | null
  reason: string | null
}
export interface AuditFilter {
  operator?: string
  action?: string
  target?: string
  from?: number
  to?: number
}

import type { MapBox, MapOutline } from '../../app/src/platform/types'

// ---------------------------------------------------------------- transport

export interface ClientOptions {
  fetch?: typeof fetch
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** Called once a session ends by the server's word (a 401), with the message to show. */
  onSignedOut?: (message: string) => void
  newKey?: () => string
  /** How long one try waits for its answer (`REQUEST_MS`). */
  requestMs?: number
}

/** Query parameters; empty ones (undefined, null, '') are left out. */
type Query = object

interface Call {
  method?: 'GET' | 'POST' | 'DELETE'
  query?: Query
  body?: unknown
  /** The sign-in: its 401 is the answer to wrong details, not the end of a session. */
  signIn?: boolean
}

const queryString = (query: Query = {}): string => {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query) as [string, unknown][]) if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const text = params.toString()
  return text ? `?${text}` : ''
}

export function createClient(o: ClientOptions = {}) {
  const rawFetch = o.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const requestMs = o.requestMs ?? REQUEST_MS
  // A try that gets no answer is given up, so nothing waits on it for good: a read fails as
  // without network, an action counts as lost and is asked again with its key. The bound covers
  // reading the body too, so it is not cleared when the headers arrive.
  const doFetch = (input: RequestInfo | URL, init: RequestInit) => rawFetch(input, { ...init, signal: AbortSignal.timeout(requestMs) })
  const storage = o.storage ?? sessionStorage
  const newKey = o.newKey ?? (() => crypto.randomUUID())
  /** Keys of actions that got no answer, by what they were: the operator's next try reuses it. */
  const unanswered = new Map<string, string>()

  const token = () => storage.getItem(TOKEN_KEY) ?? ''
  const endSession = (message: string) => {
    storage.removeItem(TOKEN_KEY)
    o.onSignedOut?.(message)
  }

  async function send(path: string, c: Call): Promise<Response> {
    const method = c.method ?? 'GET'
    const headers: Record<string, string> = {}
    const t = token()
    if (t) headers.authorization = `Bearer ${t}`
    let body: BodyInit | undefined
    if (c.body instanceof Blob) {
      headers['content-type'] = 'application/octet-stream'
      body = c.body
    } else if (c.body !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(c.body)
    }
    const url = `/ops${path}${queryString(c.query)}`
    if (method === 'GET') {
      try {
        return await doFetch(url, { method, headers })
      } catch {
        throw new ApiError(0, '网络异常，请稍后重试')
      }
    }
    const what = `${method} ${url} ${body instanceof Blob ? `${body.size} bytes` : (body ?? '')}`
    const key = unanswered.get(what) ?? newKey()
    headers['idempotency-key'] = key
    for (let attempt = 1; ; attempt++) {
      try {
        const res = await doFetch(url, { method, headers, body })
        unanswered.delete(what)
        return res
      } catch {
        if (attempt >= ATTEMPTS) {
          unanswered.set(what, key)
          throw new ApiError(0, NO_ANSWER)
        }
      }
    }
  }

  async function call<T>(path: string, c: Call = {}): Promise<{ data: T; res: Response }> {
    const res = await send(path, c)
    let envelope: { code?: number; msg?: string; data?: T } | null = null
    if ((res.headers.get('content-type') ?? '').includes('json')) envelope = await res.json().catch(() => null)
    if (res.status === 401 && !c.signIn) {
      endSession(SIGNED_OUT)
      throw new ApiError(401, SIGNED_OUT)
    }
    if (!res.ok || !envelope || (envelope.code !== undefined && envelope.code !== 0)) {
      throw new ApiError(res.ok ? (envelope?.code ?? 500) : res.status, envelope?.msg || `服务器错误（${res.status}）`)
    }
    return { data: envelope.data as T, res }
  }
  const get = async <T>(path: string, query?: Query) => (await call<T>(path, { query })).data
  const post = async <T>(path: string, body?: unknown) => (await call<T>(path, { method: 'POST', body: body ?? {} })).data

  /** A list as a page, whether the server answers `{ items, total }` or an array with its total in a header. */
  async function list<T>(path: string, query: Query): Promise<Page<T>> {
    const { data, res } = await call<T[] | { items: T[]; total: number }>(path, { query })
    if (Array.isArray(data)) {
      const header = res.headers.get('x-total-count')
      return { items: data, total: header !== null && /^\d+$/.test(header) ? Number(header) : null }
    }
    return { items: data.items, total: data.total }
  }

  async function blob(path: string): Promise<Blob | null> {
    const res = await send(path, {})
    if (res.status === 401) {
      endSession(SIGNED_OUT)
      throw new ApiError(401, SIGNED_OUT)
    }
    return res.ok ? res.blob() : null
  }

  return {
    signedIn: () => token() !== '',

    async signIn(name: string, password: string, code: string): Promise<SessionReply> {
      const { data } = await call<SessionReply>('/session', { method: 'POST', body: { name, password, code }, signIn: true })
      storage.setItem(TOKEN_KEY, data.token)
      return data
    },
    async signOut(): Promise<void> {
      try {
        if (token()) await call('/session', { method: 'DELETE', signIn: true })
      } catch {
        // Signed out here whatever the server says: the session expires there by itself.
      } finally {
        storage.removeItem(TOKEN_KEY)
      }
    },
    me: () => get<Me>('/me'),
    queues: () => get<Queues>('/queues'),

    orders: {
      inState: (state: number, q: PageQuery) => list<OrderLine>('/indents', { state, ...q }),
      search: (f: { q?: string; state?: number | null } & PageQuery) => list<OrderLine>('/indents/search', { ...f, state: f.state ?? undefined }),
      detail: (id: number) => get<OrderDetail>(`/indents/${id}`),
      photos: (id: number) => get<OrderPhotos>(`/indents/${id}/photos`),
      act: (id: number, action: OrderAction, body: { money?: string; to?: 'completed' | 'cancelled' } = {}) => post<OrderLine>(`/indents/${id}/${action}`, body),
    },
    realName: {
      list: (state: '0' | '1' | '2', q: PageQuery) => list<RealNameApplication>('/realname', { state, ...q }),
      photo: (userId: number, side: 'front' | 'back') => blob(`/realname/${userId}/photo/${side}`),
      approve: (userId: number) => post<null>(`/realname/${userId}/approve`),
      refuse: (userId: number, reason: string) => post<null>(`/realname/${userId}/refuse`, { reason }),
    },
    withdrawals: {
      list: (state: number | null, q: PageQuery) => list<Withdrawal>('/withdrawals', { state, ...q }),
      pay: (id: number) => post<Withdrawal>(`/withdrawals/${id}/pay`),
      refuse: (id: number, reason: string) => post<Withdrawal>(`/withdrawals/${id}/refuse`, { reason }),
    },
    business: {
      list: (status: number | null, q: PageQuery) => list<BusinessRequest>('/business', { status, ...q }),
      close: (id: number) => post<null>(`/business/${id}/close`),
    },
    claims: {
      list: (state: string, q: PageQuery) => list<Claim>('/claims', { state, ...q }),
      detail: (id: number) => get<Claim>(`/claims/${id}`),
      answer: (id: number, a: ClaimAnswer) => post<unknown>(`/claims/${id}/answer`, a),
    },
    users: {
      list: (f: { q?: string; role?: 'customer' | 'driver'; banned?: boolean } & PageQuery) => list<UserLine>('/users', f),
      ban: (id: number, reason: string) => post<unknown>(`/users/${id}/ban`, { reason }),
      unban: (id: number, reason: string) => post<unknown>(`/users/${id}/unban`, { reason }),
    },
    finance: {
      payments: (f: { state?: 'pending' | 'paid' | 'closed' | 'problem'; userId?: number }, q: PageQuery) => list<Payment>('/payments', { ...f, ...q }),
      refunds: (state: 'pending' | 'succeeded' | 'failed' | undefined, q: PageQuery) => list<Refund>('/refunds', { state, ...q }),
      alerts: (all: boolean, q: PageQuery) => list<Alert>('/alerts', { all: all || undefined, ...q }),
      ackAlert: (id: number) => post<Alert>(`/alerts/${id}/ack`),
      books: (day: string) => get<Books>('/books', { day }),
    },
    content: {
      documents: () => get<DocumentItem[]>('/documents'),
      saveDocument: (d: DocumentDraft) => post<DocumentItem>('/documents', d),
      publishDocument: (id: number, publish: boolean) => post<null>(`/documents/${id}/${publish ? 'publish' : 'withdraw'}`),
      banners: () => get<Banner[]>('/banners'),
      saveBanner: (b: BannerDraft) => post<Banner>('/banners', b),
      publishBanner: (id: number, publish: boolean) => post<null>(`/banners/${id}/${publish ? 'publish' : 'withdraw'}`),
      announcements: (q: PageQuery) => list<Announcement>('/announcements', { ...q }),
      announce: (a: { title: string; content: string; userId?: number }) => post<Announcement>('/announcements', a),
      versions: () => get<AppVersion[]>('/versions'),
      /** The package as the body, its options in the query; the server signs and publishes it. */
      publishVersion: (v: VersionUpload) =>
        call<PublishedVersion>('/versions', { method: 'POST', query: { version: v.version, kind: v.kind, force: v.force, des: v.des || undefined, iosUrl: v.iosUrl || undefined }, body: v.file }).then((r) => r.data),
    },
    map: async () => (await get<{ items: MapOrder[] }>('/map')).items,
    districts: (box: MapBox) => get<MapOutline[]>('/districts', box),
    audit: (f: AuditFilter & PageQuery) => list<AuditEntry>('/audit', { ...f }),
  }
}

export type Client = ReturnType<typeof createClient>
