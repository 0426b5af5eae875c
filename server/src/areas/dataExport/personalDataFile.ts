/*
 * Turns the records of one account into the text of the downloadable file. `personalDataFile` maps
 * each group of rows to a section, passing codes through `named`, amounts through `yuan`, times
 * through `beijingTime` and the identity number through `maskIdNumber`. It reads no database and
 * no clock: the caller supplies the records and the time, and saves the returned string for the
 * download to send.
 */
import { fenToYuan } from '../../domain/money'
import type { PersonalRecords } from './store'

/**
 * The customer's copy of their personal data as a JSON file a person can read: keys in Chinese,
 * a header that says what each part is, money in yuan and times in Beijing time. The identity
 * number shows only its first three and last four characters.
 */

const ORDER_TYPES: Record<number, string> = { 1: '小板托运', 2: '大板托运' }
/**
 * A state missing from this table is shown as its bare number, 10 as "10", so a new state needs
 * its wording here too.
 */
const ORDER_STATES: Record<number, string> = { 0: '待支付', 1: '待接单', 2: '已接单', 3: '运输中', 4: '已送达', 5: '已完成', 6: '已取消', 7: '议价中', 8: '待报价', 9: '客服介入' }
const CERTIFICATION: Record<string, string> = { '': '未实名认证', '0': '等待审核', '1': '已实名认证', '2': '实名认证未通过' }
const PAYMENT_STATES: Record<string, string> = { pending: '待支付', paid: '已支付', closed: '已关闭', problem: '待核实' }
const PURPOSES: Record<string, string> = { order: '订单支付', recharge: '余额充值', coupon: '购买优惠券包' }
const METHODS: Record<string, string> = { balance: '余额', wxpay: '微信支付' }

/** First three and last four characters, the rest as asterisks; too short a number is hidden whole. */
export function maskIdNumber(idNumber: string): string {
  if (idNumber === '') return ''
  // Three and four shown characters make seven, so a number this short would be readable in full;
  // at eight characters, one asterisk appears.
  if (idNumber.length <= 7) return '*'.repeat(idNumber.length)
  return idNumber.slice(0, 3) + '*'.repeat(idNumber.length - 7) + idNumber.slice(-4)
}

/** Milliseconds since the epoch as "YYYY-MM-DD HH:mm:ss" in Beijing time (UTC+8, no daylight saving). */
export function beijingTime(ms: number | null | undefined): string {
  // Only a missing time gives an empty text. Zero is a real time and comes out as "1970-01-01
  // 08:00:00".
  if (ms === null || ms === undefined) return ''
  // Adds eight hours and then prints the result as UTC, so the server's own time zone plays no
  // part. Midnight UTC on 1 June 2025 becomes "2025-06-01 08:00:00"; the slice cuts off the
  // milliseconds and the "Z", which would be wrong after the shift. A value that is not a number
  // makes `toISOString` throw.
  return new Date(Number(ms) + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
}

/**
 * A missing amount counts as 0 fen. The sign is kept, so a ledger line of -30800 reads "-308.00".
 */
const yuan = (fen: number | null | undefined) => fenToYuan(Number(fen ?? 0))
/**
 * Object keys are strings, so 4 and "4" find the same name. A code without a name is returned as
 * its own text instead of failing the export.
 */
const named = (names: Record<string | number, string>, value: string | number | null | undefined) => names[value ?? ''] ?? String(value ?? '')

/**
 * Nothing here filters by user: `r` must already hold the rows of a single account.
 */
export function personalDataFile(r: PersonalRecords, now: number): string {
  // Both the account and the identity section depend on this row. Without it they carry no fields,
  // and if it is undefined `JSON.stringify` drops the two keys altogether.
  const p = r.profile
  // Sections and fields come out in the order written here. Each field is named one by one instead
  // of spreading the row, so a column added to a table stays out of the customer's file until
  // someone lists it. The introduction in 说明 names the sections by hand and has to change along
  // with them.
  const document = {
    说明: [
      `这是您在 Ruvelo 的个人信息副本，生成于 ${beijingTime(now)}（北京时间）。`,
      '各部分：账号资料、实名认证、地址簿、订单、支付记录、账户流水、发票抬头、开票申请、消息。',
      '金额单位为元，时间为北京时间。身份证号码只显示前三位和后四位，照片不随附本文件。',
      '本文件只含您本人账号的记录，请妥善保管。',
    ],
    生成时间: beijingTime(now),
    账号资料: p && {
      用户ID: p.id,
      手机号: p.phone,
      昵称: p.nick_name ?? '',
      头像: p.avatar ?? '',
      性别: p.sex ?? '',
      年龄: p.age ?? '',
      注册时间: beijingTime(p.created_at),
      邀请码: p.invitation_code ?? '',
      余额: yuan(p.money_fen),
      其中赠送金额: yuan(p.bonus_fen),
    },
    实名认证: p && {
      状态: named(CERTIFICATION, p.check_certification),
      姓名: p.real_name,
      身份证号码: maskIdNumber(p.id_number),
      身份证地址: p.hometown,
      有效期开始: p.idcard_start_time,
      有效期结束: p.idcard_end_time,
      提交时间: beijingTime(p.certification_submitted_at),
    },
    地址簿: r.addresses.map((a) => ({
      联系人: a.user_name,
      电话: a.user_phone,
      省: a.province,
      市: a.city,
      区县: a.county,
      地址: a.address,
      经度: a.lng,
      纬度: a.lat,
      默认地址: a.is_default === '1' ? '是' : '否',
      添加时间: beijingTime(a.created_at),
    })),
    订单: r.orders.map((o) => ({
      订单ID: o.id,
      订单编号: o.indent_number ?? '',
      类型: named(ORDER_TYPES, o.indent_type),
      状态: named(ORDER_STATES, o.indent_state),
      装车地址: o.ship_address,
      卸车地址: o.delivery_address,
      距离公里: o.distance_km,
      发车联系人: o.custom_name,
      发车联系电话: o.custom_phone,
      收车人: o.receive_name,
      收车人电话: o.receive_phone,
      期望装车开始: o.hope_time_start,
      期望装车结束: o.hope_time_end,
      车辆类型: o.shipped_vehicle_type,
      车辆状况: o.shipped_vehicle_status,
      车辆估值: o.shipped_vehicle_valuation,
      订单金额: yuan(o.indent_money_fen),
      优惠券抵扣: yuan(o.coupon_money_fen),
      定金: yuan(o.deposit_money_fen),
      付款方式: Number(o.pay_type) === 1 ? '货到付款' : '立即支付',
      已支付: Number(o.is_pay) === 1 ? '是' : '否',
      发票类型: o.invoice_type_name,
      司机: o.rider_user_name,
      司机电话: o.rider_user_phone,
      备注: o.remarks,
      下单时间: beijingTime(o.created_at),
    })),
    支付记录: r.payments.map((pay) => ({
      商户订单号: pay.out_trade_no,
      用途: named(PURPOSES, pay.purpose),
      关联ID: pay.ref_id,
      方式: named(METHODS, pay.method),
      金额: yuan(pay.amount_fen),
      说明: pay.description,
      状态: named(PAYMENT_STATES, pay.state),
      创建时间: beijingTime(pay.created_at),
      支付时间: beijingTime(pay.paid_at),
    })),
    账户流水: r.ledger.map((l) => ({
      名目: l.title,
      内容: l.content,
      金额: yuan(l.amount_fen),
      变动后余额: yuan(l.balance_fen),
      时间: beijingTime(l.created_at),
    })),
    发票抬头: r.invoiceTitles.map((t) => ({
      抬头类型: t.user_type === '1' ? '企业' : '个人',
      抬头: t.invoice_header,
      税号: t.tax_payer_number,
      开户行地址: t.bank_address,
      开户行电话: t.bank_phone,
      开户行: t.bank_deposit,
      银行账号: t.bank_number,
      邮箱: t.user_email,
      电话: t.user_phone,
      添加时间: beijingTime(t.created_at),
    })),
    开票申请: r.invoiceApplications.map((a) => ({
      订单编号: a.indent_number,
      抬头: a.invoice_header,
      发票名称: a.invoice_title,
      发票内容: a.invoice_content,
      发票类型: a.invoice_type_name,
      金额: yuan(a.invoice_money_fen),
      邮箱: a.user_email,
      电话: a.user_phone,
      状态码: a.status,
      申请时间: beijingTime(a.created_at),
      开票时间: beijingTime(a.issued_at),
    })),
    消息: r.messages.map((m) => ({
      标题: m.title,
      内容: m.content,
      关联订单ID: m.indent_id,
      已读: Number(m.is_read) === 1 ? '是' : '否',
      时间: beijingTime(m.created_at),
    })),
  }
  // Indented by two spaces so the file can be read in a plain text editor, and ended with a line
  // break. `JSON.stringify` escapes quotes and line breaks in remarks or messages, so customer
  // text cannot break the file's structure.
  return `${JSON.stringify(document, null, 2)}\n`
}
