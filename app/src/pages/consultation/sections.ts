/**
 * The information blocks of the order detail below its route card, as rows of label and value;
 * rows that do not apply to the order are left out.
 */
import {
  depositReturnText,
  depositText,
  EXTRA_FEES_NOTE,
  FREIGHT_CAPTION,
  freightBreakdown,
  hasCoupon,
  hasFreight,
  money2,
  needsDeposit,
  payTypeLabel,
  stateLabel,
  vehicleInfo,
  type IndentRecord,
} from '@/features/orders/indent'

export interface InfoRow {
  label: string
  value: string
  /** Money the customer pays or saves, in red. */
  red?: boolean
  /** The value can be copied ("复制"). */
  copy?: boolean
  /** A note under the row. */
  note?: string
}

export interface InfoSection {
  title: string
  rows: InfoRow[]
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** `trailerType` is the joined trailer text here (type and attribute values). */
export function detailSections(o: IndentRecord): InfoSection[] {
  const freight = hasFreight(o)
  const when = <T>(cond: boolean, row: T): T[] => (cond ? [row] : [])
  const vehicle = vehicleInfo(o)
  return [
    { title: '订单状态', rows: [{ label: '当前状态', value: stateLabel(o, 'detail') }] },
    {
      title: '订单信息',
      rows: [
        { label: '订单编号', value: text(o.indentNumber), copy: true },
        { label: '下单时间', value: text(o.createTime) },
        { label: '运输距离', value: text(o.distance) + '公里' },
        { label: '支付方式', value: payTypeLabel(o) },
        ...when(freight, { label: '运费明细', value: freightBreakdown(o) }),
        ...when(hasCoupon(o), { label: '优惠金额', value: '-' + text(o.couponMoney) + '元', red: true }),
        ...when(freight, { label: '运费金额', value: money2(o.indentMoney) + '元', red: true }),
      ],
    },
    {
      title: '托运信息',
      rows: [
        { label: '要求拖车', value: text(o.trailerType) },
        { label: '托运车辆', value: text(o.shippedVehicleType) + '·' + text(o.shippedVehicleStatus) },
        ...when(vehicle !== null, { label: '车辆信息', value: vehicle ?? '' }),
      ],
    },
    {
      title: '其他信息',
      rows: [
        { label: '发票类型', value: text(o.invoiceTypeName) },
        { label: '是否需要订金', value: depositText(o) },
        ...(needsDeposit(o)
          ? [
              { label: '是否退还订金', value: depositReturnText(o) },
              { label: '订金金额', value: text(o.depositMoney) + '元', red: true },
            ]
          : []),
      ],
    },
    {
      title: '运费说明',
      rows: [
        { label: '起步公里数', value: text(o.basicsDistance) + '公里' },
        { label: '起步价格', value: text(o.basicsMoney) + '元' },
        { label: '超出起步每公里价格', value: text(o.overMoneyKm) + '元/1公里' },
        ...when(freight, { label: '运费计算', value: FREIGHT_CAPTION, note: EXTRA_FEES_NOTE }),
      ],
    },
  ]
}
