/** The image upload that the profile and real-name screens start themselves. */
import type { AppContext } from '../context'
import { uploadUrl } from '../api/alioss'
import { REQUEST_TIMEOUT } from './httpRequest'

/**
 * Uploads one picked image; resolves with the stored image's URL, or null when
 * the upload failed in any way (nothing is shown then).
 */
export async function uploadImage(ctx: Pick<AppContext, 'platform' | 'config'>, filePath: string): Promise<string | null> {
  const { feedback, http, storage } = ctx.platform
  feedback.showLoading({ title: '上传中...', mask: true })
  try {
    const token = storage.get('token')
    const res = await http.upload({
      url: uploadUrl(String(ctx.config('APIHOST'))),
      filePath,
      name: 'file',
      // The server stores uploads only for a signed-in user, so the session goes along.
      headers: token ? { token: String(token) } : {},
      timeout: REQUEST_TIMEOUT,
    })
    const body = JSON.parse(res.data)
    if (body?.code !== 0) return null
    feedback.toast({ title: '上传成功', icon: 'none' })
    return body.data
  } catch {
    return null
  } finally {
    feedback.hideLoading()
  }
}
