/** The UI kit's dialogs and messages as the action runner uses them. */
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import type { ActionUi } from './lib/actions'

export const ui: ActionUi = {
  confirm: (question) =>
    ElMessageBox.confirm(question, '请确认', { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' }).then(
      () => true,
      () => false,
    ),
  notify: (kind, message) => {
    ElMessage({ type: kind, message, showClose: true, duration: kind === 'success' ? 2500 : 6000 })
  },
}

/** Asks for the reason a refusal or a ban needs; null when the operator cancels. */
export async function askReason(title: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt('原因（会记录在审计日志中）', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v) => (v.trim() !== '' && v.trim().length <= 200) || '请填写原因（200 字以内）',
    })
    return value.trim()
  } catch {
    return null
  }
}
