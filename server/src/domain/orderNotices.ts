/*
 * Words the message a customer gets when their order moves. The move picks the text; where one
 * move can end in several states, the target state picks between variants. Amounts arrive in fen
 * and are turned into yuan text once, before the switch. Nothing is sent or stored here.
 */
import { fenToYuan } from './money'
import { IndentState as S, type IndentStateCode, type Move } from './orderStates'

/** A message to the customer about their order. */
export interface Notice {
  title: string
  content: string
}

export interface NoticeFacts {
  indentNumber: string
  /** The order's freight after the move. */
  moneyFen: number
  /** The driver who carries the order, or the one who made the counter-offer. */
  riderName: string
  riderPhone: string
}

/** The customer's message about a move of their order that ended in `to`. */
export function noticeOf(move: Move, to: IndentStateCode, o: NoticeFacts): Notice {
  // Prepared up front for all cases, though some use only the number. 30800 fen reads as "308.00".
  const n = o.indentNumber
  const yuan = fenToYuan(o.moneyFen)
  // An empty phone drops the brackets too, leaving the bare name.
  const rider = o.riderPhone ? `${o.riderName}（${o.riderPhone}）` : o.riderName
  // Each move has a case and there is no default, so under strict null checks a move added to the
  // type without a text here fails to compile.
  switch (move) {
    case 'create':
      if (to === S.AwaitingPayment) return { title: '下单成功', content: `订单${n}已提交，请尽快完成支付` }
      if (to === S.AwaitingQuote) return { title: '下单成功', content: `订单${n}已提交，客服专员正在为您报价` }
      return { title: '下单成功', content: `订单${n}已发布，正在为您匹配司机` }
    case 'pay':
      // Paying during transport leaves the order in transport with its driver, so that text
      // confirms the freight instead of promising a match.
      return { title: '支付成功', content: to === S.InTransport ? `订单${n}的运费${yuan}元已支付` : `订单${n}已支付，正在为您匹配司机` }
    case 'cancel':
      return { title: '订单已取消', content: `订单${n}已取消` }
    case 'raise':
      return { title: '价格已修改', content: `订单${n}的运费已修改为${yuan}元` }
    case 'take':
      return { title: '司机已接单', content: `司机${rider}已接下订单${n}` }
    case 'counterOffer':
      return { title: '司机报价', content: `司机为订单${n}报价${yuan}元，请在订单详情中接受或拒绝` }
    case 'acceptOffer':
      return { title: '司机已接单', content: `司机${rider}已按${yuan}元接下订单${n}` }
    case 'declineOffer':
      return { title: '重新匹配司机', content: `订单${n}的司机报价未被接受，正在为您重新匹配司机` }
    case 'startTransport':
      return { title: '开始运输', content: `司机已装车，订单${n}运输中` }
    case 'deliver':
      return { title: '车辆已送达', content: `订单${n}的车辆已送达目的地，请及时验车` }
    case 'confirmReceipt':
    case 'complete':
      return { title: '订单已完成', content: `订单${n}已完成，感谢您使用Ruvelo` }
    case 'quote':
      return to === S.AwaitingPayment
        ? { title: '客服已报价', content: `订单${n}的运费为${yuan}元，请尽快完成支付` }
        : { title: '客服已报价', content: `订单${n}的运费为${yuan}元，正在为您匹配司机` }
    case 'stepIn':
      return { title: '客服介入', content: `客服已介入订单${n}，如有疑问请联系客服` }
    case 'resolve':
      // The table lets a resolution end only in completed or cancelled, so the other branch can
      // speak of a cancellation.
      return to === S.Completed
        ? { title: '订单已完成', content: `客服已处理订单${n}，订单已完成` }
        : { title: '订单已取消', content: `客服已处理订单${n}，订单已取消` }
    case 'expire':
      return { title: '订单已关闭', content: `订单${n}超时未支付，已自动取消` }
  }
}
