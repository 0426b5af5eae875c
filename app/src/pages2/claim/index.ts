/**
 * The claim screen: on a delivered or completed order, the customer picks what went wrong, says
 * it in words and points to the driver's photos that show it, then sends it to customer service.
 * The server decides whether the order may be claimed on; its refusals show in its own words. A
 * send whose reply was lost is sent again under the same key, so it ends in one claim.
 */
import { computed, reactive } from 'vue'
import { CLAIM_KINDS, CLAIM_PHOTOS_MAX, CLAIM_TEXT_MAX, claimTextRefusal, type ClaimKind } from '@ruvelo/contract/claims'
import type { AppContext } from '@/context'
import { createActionKey, sendChange } from '@/api/idempotency'
import { reportUnknownOutcome } from '@/common/outcome'
import { loadClaimPhotos, type ClaimPhoto } from '@/features/claims/claimPhotos'

export const CLAIM_UNKNOWN_OUTCOME = '网络异常，无法确认理赔是否已提交，请返回订单详情查看'
export const CLAIM_SENT = '理赔申请已提交，客服处理后会通知您'

/** What is wrong with the form, in the order of its fields, or null. */
export function claimFormProblem(form: { kind: string; text: string; photoIds: readonly number[] }): string | null {
  if (!(CLAIM_KINDS as readonly string[]).includes(form.kind)) return '请选择理赔类型'
  const text = claimTextRefusal(form.text)
  if (text) return text
  if (form.photoIds.length > CLAIM_PHOTOS_MAX) return `最多选择${CLAIM_PHOTOS_MAX}张照片`
  return null
}

export function claimPage(ctx: AppContext) {
  const fb = ctx.platform.feedback
  const data = reactive({
    indentId: 0,
    kind: '' as ClaimKind | '',
    text: '',
    photoIds: [] as number[],
    photos: [] as ClaimPhoto[],
    sending: false,
  })
  // Sending the same claim again after a lost reply repeats the key: the server keeps one claim.
  const key = createActionKey()
  const textCount = computed(() => [...data.text.trim()].length)

  /** Sends the claim; on success back to the order, which then shows the claim's state. */
  async function submit(): Promise<'done' | 'refused' | 'unknown' | 'invalid' | 'busy'> {
    if (data.sending) return 'busy'
    const problem = claimFormProblem(data)
    if (problem) {
      fb.toast({ title: problem, icon: 'none' })
      return 'invalid'
    }
    const input = { indentId: data.indentId, kind: data.kind as ClaimKind, text: data.text.trim(), photoIds: [...data.photoIds] }
    data.sending = true
    fb.showLoading({ title: '提交中...', mask: true })
    let reply
    try {
      reply = await sendChange(key, input, (k) => ctx.api.claim.fileClaim(input, { key: k }))
    } finally {
      data.sending = false
      fb.hideLoading()
    }
    if (!reply) {
      reportUnknownOutcome(fb, CLAIM_UNKNOWN_OUTCOME)
      return 'unknown'
    }
    // A refusal has been shown in the server's words by the request itself.
    if (reply.code !== 0) return 'refused'
    fb.toast({ title: CLAIM_SENT, icon: 'none' })
    ctx.nav.navigateBack()
    return 'done'
  }

  return {
    data,
    kinds: CLAIM_KINDS,
    textMax: CLAIM_TEXT_MAX,
    textCount,
    async onLoad(query: Record<string, string>) {
      data.indentId = Number(query.indentId) || 0
      data.photos = await loadClaimPhotos(ctx, data.indentId)
    },
    chooseKind(kind: ClaimKind) {
      data.kind = kind
    },
    submit,
    goBack: () => ctx.nav.navigateBack(),
  }
}
