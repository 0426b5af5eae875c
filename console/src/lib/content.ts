/**
 * A document or banner as the operator edits it, one form for both: its kind (a document's type,
 * a banner's place), title, body HTML (cleaned by the server when stored) and image address.
 * What was there is kept apart from what the operator typed until the save is confirmed.
 */
import type { Banner, BannerDraft, DocumentDraft, DocumentItem } from '../api'

export const DOCUMENT_TYPES: Record<number, string> = { 0: '协议', 1: '帮助', 2: '说明', 4: '其他' }
export const BANNER_PLACES: Record<number, string> = { 1: '首页', 3: '活动', 5: '其他' }

export const TITLE_MAX = 50
export const BODY_MAX = 200_000
export const IMAGE_MAX = 1000

export interface ContentEdit {
  /** null for a new one. */
  id: number | null
  kind: number
  title: string
  body: string
  image: string
  sort: number
}

export const editOfDocument = (d?: DocumentItem): ContentEdit =>
  d ? { id: d.id, kind: d.type, title: d.title, body: d.text, image: d.img, sort: d.sort } : { id: null, kind: 1, title: '', body: '', image: '', sort: 0 }

export const editOfBanner = (b?: Banner): ContentEdit =>
  b ? { id: b.id, kind: b.classify, title: b.name, body: b.describes, image: b.imageUrl, sort: b.sort } : { id: null, kind: 1, title: '', body: '', image: '', sort: 0 }

/** What keeps an edit from being saved; null when it may be. */
export function contentProblem(e: ContentEdit, kinds: Record<number, string>): string | null {
  const title = e.title.trim()
  if (!title) return '请填写标题'
  if ([...title].length > TITLE_MAX) return `标题不超过 ${TITLE_MAX} 个字`
  if (!(e.kind in kinds)) return '请选择类型'
  if (e.body.length > BODY_MAX) return '正文过长'
  if (e.image.trim().length > IMAGE_MAX) return '图片地址过长'
  if (!Number.isInteger(e.sort) || Math.abs(e.sort) > 999999) return '排序应为整数'
  return null
}

/** The body of `POST /ops/documents`: published or not stays as it was. */
export const documentDraft = (e: ContentEdit): DocumentDraft => ({
  ...(e.id === null ? {} : { id: e.id }),
  type: e.kind as DocumentDraft['type'],
  title: e.title.trim(),
  img: e.image.trim(),
  text: e.body,
  sort: e.sort,
})

/** The body of `POST /ops/banners`. */
export const bannerDraft = (e: ContentEdit): BannerDraft => ({
  ...(e.id === null ? {} : { id: e.id }),
  classify: e.kind as BannerDraft['classify'],
  name: e.title.trim(),
  imageUrl: e.image.trim(),
  describes: e.body,
  sort: e.sort,
})
