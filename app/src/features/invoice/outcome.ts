/** What the invoice screens say when a change got no reply: it may have been made. */
export const INVOICE_UNKNOWN_OUTCOME = {
  titleSave: '网络异常，无法确认是否已保存，请到发票抬头列表查看',
  titleDelete: '网络异常，无法确认是否已删除，请下拉刷新列表查看',
  apply: '网络异常，无法确认是否已申请，请到“已申请发票”查看',
} as const
