/*
 * Checks the path of an edit: a stored document or banner becomes the shared form shape, is
 * checked against the kinds allowed for it, then turns into the draft sent to the server under
 * that item's own field names.
 */
import { describe, expect, it } from 'vitest'
import type { Banner, DocumentItem } from '../api'
import { BANNER_PLACES, bannerDraft, contentProblem, DOCUMENT_TYPES, documentDraft, editOfBanner, editOfDocument, type ContentEdit } from './content'

const doc: DocumentItem = { id: 2, type: 1, title: '如何下单', img: '', text: '<p>旧</p>', sort: 2, published: true, updatedAt: 0 }
const banner: Banner = { id: 1, classify: 3, name: '新春运车优惠', imageUrl: 'https://img.example/a.png', describes: '<p>优惠</p>', sort: 1, published: false, createTime: '' }

describe('editing documents and banners', () => {
  const edit = (over: Partial<ContentEdit>): ContentEdit => ({ ...editOfDocument(doc), ...over })
  // Each row changes one field of a valid edit, so only that rule can answer. Kind 3 is a banner
  // place but no document type, and 51 characters is one over the title limit.
  it.each([
    [{}, null],
    [{ title: '  ' }, '请填写标题'],
    [{ title: '字'.repeat(51) }, '标题不超过 50 个字'],
    [{ kind: 3 }, '请选择类型'],
    [{ image: 'x'.repeat(1001) }, '图片地址过长'],
    [{ sort: 1.5 }, '排序应为整数'],
    [{ sort: null as unknown as number }, '排序应为整数'],
  ])('a document edit %j: %s', (over, problem) => {
    expect(contentProblem(edit(over), DOCUMENT_TYPES)).toBe(problem)
  })

  it('sends an edited document as the server takes it, replacing the one edited', () => {
    // Title and image lose their outer spaces while the body goes out untouched; published and
    // updatedAt are not part of the draft.
    expect(documentDraft({ ...editOfDocument(doc), title: ' 怎样下单 ', body: '<p>新</p>', image: ' https://img.example/b.png ' })).toEqual({
      id: 2,
      type: 1,
      title: '怎样下单',
      img: 'https://img.example/b.png',
      text: '<p>新</p>',
      sort: 2,
    })
  })

  it('sends a banner by its own field names, and a new one without an id', () => {
    const edited = editOfBanner(banner)
    expect(contentProblem(edited, BANNER_PLACES)).toBeNull()
    expect(bannerDraft({ ...edited, kind: 5 })).toEqual({ id: 1, classify: 5, name: '新春运车优惠', imageUrl: 'https://img.example/a.png', describes: '<p>优惠</p>', sort: 1 })
    // A blank edit has id null, and the draft then omits the key instead of sending null.
    expect(bannerDraft({ ...editOfBanner(), title: '新横幅' })).not.toHaveProperty('id')
  })
})
