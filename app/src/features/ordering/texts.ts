/** The fixed texts of the order popups. */

export interface DepositTip {
  title: string
  attr: string[]
  tips: string
}

export const depositTypeTips: readonly DepositTip[] = [
  {
    title: '订金(退还)',
    attr: ['司机(接单)支付订金到平台', '发单方“确认收货”', '平台将订金退还到司机账户'],
    tips: '若发单方未点击“确认收货”，3天后自动退还到司机账户，如有问题请联系客服解决',
  },
  {
    title: '订金(不退还)',
    attr: ['司机(接单)支付订金到平台', '发单方“确认收货”', '平台将订金支付到发单方账户'],
    tips: '若发单方未点击“确认收货”，3天后自动支付到发单方账户，如有问题请联系客服解决',
  },
]

/** What happens to the deposit, by `depositType`, under the deposit-type chips. */
export const depositTypeNotes: Readonly<Record<string, string>> = {
  '0': '司机支付订金到平台保障账户用于接单押金，您点击确认收货后，退还给司机',
  '1': '司机支付订金到平台保障账户用于接单押金，您点击确认收货后，支付到您的账户中',
}

/** Explanations of the vehicle states, by state name; other names have none. */
export const carStateTips: Readonly<Record<string, string>> = {
  新车: '单指新出厂未上牌的车辆',
  故障车: '因故障需要运输维修，且通过维修等手段依然可以使用的车辆',
  二手车: '指办理完成注册登记手续达到国家制度报废标准之前进行交易并转移所有权的车辆',
  私家车: '泛指运输时已上牌的车辆，包含汽车临时牌照',
  报废车: '达到一定使用年限，或严重损坏无法修复等原因，依照政府规定强制报废的车辆',
}

export const agreementIntro = '为了更好的保障您的合法权益，请您阅读并同意以下协议'
export const agreementTerms = '《Ruvelo平台货物运输交易规则》及《Ruvelo平台货源信息发布规范》《Ruvelo平台电子运输合同》'

/** The price area while no base price is shown, and the answers to a submission made then. */
export const priceTexts = {
  loading: '正在获取价格...',
  failed: '价格获取失败',
  submitWhileLoading: '正在获取价格，请稍候',
  submitWhileFailed: '价格获取失败，请重试',
  /** Under the standard price's parts: the parts are the price the order is placed and paid at. */
  partsNote: '以上合计即标准价格，按标准价格下单即按此价格支付',
} as const
