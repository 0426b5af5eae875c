/** The image upload that the profile and real-name screens start themselves. */
import type { AppContext } from '../context'
import { uploadUrl } from '../api/alioss'
import { createActionKey, IDEMPOTENCY_HEADER, type ActionKey } from '../api/idempotency'
import { REQUEST_TIMEOUT } from './httpRequest'
import { NETWORK_ERROR } from './outcome'

/**
 * Uploads one picked image; resolves with the stored image's URL, or null when the upload failed
 * in any way. A refusal shows nothing; an upload without a reply says so. The upload goes under
 * the key `action` holds for this file, so the screen's retry of the same picture gets the stored
 * one back instead of storing it twice.
 */
export async function uploadImage(
  ctx: Pick<AppContext, 'platform' | 'config'>,
  filePath: string,
  action: ActionKey = createActionKey(),
): Promise<string | null> {
  const { feedback, http, storage } = ctx.platform
  feedback.showLoading({ title: '上传中...', mask: true })
  try {
    const token = storage.get('token')
    let res
    try {
      res = await http.upload({
        url: uploadUrl(String(ctx.config('APIHOST'))),
        filePath,
        name: 'file',
        // The server stores uploads only for a signed-in user, so the session goes along.
        headers: { ...(token ? { token: String(token) } : {}), [IDEMPOTENCY_HEADER]: action.for(filePath) },
        timeout: REQUEST_TIMEOUT,
      })
    } catch {
      feedback.toast({ title: NETWORK_ERROR, icon: 'none' })
      return null
    }
    let body
    try {
      body = JSON.parse(res.data)
    } catch {
      // Not the server's answer (a proxy's error page): whether the picture was stored is unknown.
      return null
    }
    action.settle(body)
    if (body?.code !== 0) return null
    feedback.toast({ title: '上传成功', icon: 'none' })
    return body.data
  } finally {
    feedback.hideLoading()
  }
}
