/*
 * Holds the app's documents and three long banner bodies, and writes them in the caller's
 * transaction. The texts are assembled from small HTML helpers and passed through cleanHtml when
 * the module loads, so seeding only sends finished rows. Documents are inserted where missing,
 * while banner bodies are updates to rows that seedOrdering inserts. It therefore has to run after
 * seedOrdering, as seed does; on a database without those banners the updates match nothing and
 * raise no error.
 */
import { sql, type Insertable, type Transaction } from 'kysely'
import { cleanHtml } from '../areas/content/cleanHtml'
import { engineOf } from './database'
import type { Database } from './schema'

/**
 * The month argument counts from zero, so 0 is January, and the result is in UTC milliseconds.
 * Being a constant, it gives every new database the same timestamps, whenever it is seeded.
 */
const publishedAt = Date.UTC(2025, 0, 2, 1, 0, 0)

/**
 * Each argument becomes its own paragraph, with nothing between them. The text is not escaped:
 * inline markup, as in the first banner body, passes through, and a literal angle bracket has to
 * be written as an entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
const h = (title: string) => `<h3>${title}</h3>`
/**
 * One list item for each argument, unescaped as well; the result is a plain string, so it can be
 * joined with the other helpers by +.
 */
const ul = (...items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`

/**
 * The documents the app lists and opens by id: 1 legal terms, 2 platform rules, 4 customer
 * service; the ids the other screens open directly (1, 3, 4, 5, 6) are fixed.
 */
const documents = [
  {
    id: 1,
    type: 1,
    title: '用户服务协议',
    text:
      p('欢迎您使用Ruvelo车辆托运服务。本协议是您与Ruvelo平台之间就使用平台服务所订立的协议。请您在注册、登录前仔细阅读本协议，您点击同意或使用平台服务，即视为您已阅读并同意本协议的全部内容。') +
      h('一、服务内容') +
      p('Ruvelo为发单方（托运车辆的客户）与承运司机提供车辆托运信息发布、撮合、在线支付、订单跟踪及售后客服等服务。平台本身不是运输合同的承运方，运输合同由您与接单司机订立，平台提供居间与保障服务。') +
      h('二、账号注册与使用') +
      ul(
        '您应使用本人实名登记的手机号码注册，一个手机号码只能注册一个账号。',
        '您应妥善保管账号及验证码，因您保管不善造成的损失由您自行承担。',
        '为保障交易安全，部分服务需要您完成实名认证，一个身份证只能绑定一个账号。',
        '您可以在“设置-账号设置”中申请注销账号，注销前请确认账户余额已结清且无进行中的订单。',
      ) +
      h('三、下单与支付') +
      ul(
        '小板托运订单由平台根据里程即时计算运费；大板托运订单由客服报价，经您确认后生效。',
        '您应如实填写车辆类型、车况、估值及装卸地点，因信息不实造成的额外费用或损失由您承担。',
        '运费可通过微信支付或账户余额支付；到付订单可设置订金，由司机接单时支付至平台保障账户。',
      ) +
      h('四、双方的权利与义务') +
      p('平台将尽合理努力核验司机身份与车辆资质，并在运输过程中提供订单跟踪与客服协调。您应按约定时间在装车地点交付车辆，并在卸车时当面验车签收。') +
      h('五、责任限制') +
      p('因不可抗力、交通管制、自然灾害等非平台原因导致的运输延误，平台不承担责任，但会协助您与司机协商处理。') +
      h('六、其他') +
      p('本协议的解释与争议解决适用中华人民共和国法律。平台有权根据业务发展修改本协议，修改后的协议将在应用内公布，您继续使用即视为同意修改后的协议。'),
  },
  {
    id: 2,
    type: 1,
    title: '隐私政策摘要',
    text:
      p('我们非常重视您的个人信息保护。以下是我们收集、使用个人信息的简要说明，完整内容请查看“设置-隐私协议”。') +
      ul(
        '手机号：用于注册登录及账号唯一性验证。',
        '位置信息：用于填写装卸地址、匹配附近司机及维修网点，仅在您使用相关功能时获取。',
        '身份证信息及照片：仅用于实名认证审核，照片不公开展示，仅您本人与审核人员可以查看。',
        '头像与昵称：由您自行设置，用于个人资料展示。',
      ) +
      p('您注销账号后，我们将删除您的昵称、头像、实名信息、地址簿、发票抬头、银行卡等个人信息；法律法规要求保留的交易记录除外。'),
  },
  {
    id: 3,
    type: 2,
    title: '货物运输交易规则',
    text:
      p('为保障发单方与承运司机的合法权益，维护平台交易秩序，制定本规则。') +
      h('一、订单发布') +
      ul('发单方应准确填写装卸地点、期望装车时间、车辆信息及联系人。', '一口价订单按平台报价成交；议价订单由司机出价，客服确认后成交。') +
      h('二、接单与运输') +
      ul(
        '司机接单后应按约定时间到达装车地点，装车前与发单方当面确认车况并拍照留存。',
        '运输途中司机不得擅自转单、更换车辆或改变路线。',
        '车辆送达后，收车人应当面验车；如有异议，应在签收前通过客服提出。',
      ) +
      h('三、取消与违约') +
      ul('司机接单前，发单方可免费取消订单。', '司机接单后取消的，按《订金规则》处理订金。', '因一方违约造成另一方损失的，由违约方承担赔偿责任。') +
      h('四、争议处理') +
      p('交易双方发生争议的，可申请平台客服介入。客服介入期间订单暂停流转，平台将根据双方提供的凭证作出处理意见。'),
  },
  {
    id: 4,
    type: 1,
    title: '第三方信息共享清单',
    text:
      p('为实现相关功能，我们会与以下第三方共享必要的信息。我们会与其签署严格的数据保护协议，要求其按照法律法规处理您的信息。') +
      '<table><thead><tr><th>第三方</th><th>使用场景</th><th>共享信息</th></tr></thead><tbody>' +
      '<tr><td>微信支付</td><td>订单支付、充值</td><td>订单号、支付金额</td></tr>' +
      '<tr><td>短信服务商</td><td>登录、修改手机号验证码</td><td>手机号</td></tr>' +
      '<tr><td>地图服务商</td><td>地址选择、导航</td><td>位置信息</td></tr>' +
      '<tr><td>消息推送服务商</td><td>订单状态通知</td><td>设备标识</td></tr>' +
      '</tbody></table>' +
      p('承运司机在接单后可以看到您填写的装卸地址、联系人姓名及电话，仅用于完成本次运输。'),
  },
  {
    id: 5,
    type: 2,
    title: '货源信息发布规范',
    text:
      p('发单方发布托运需求时应遵守以下规范：') +
      ul(
        '如实填写车辆品牌、类型、车况及估值，不得隐瞒事故车、泡水车等情况。',
        '装卸地点应具体到可以停靠拖车的位置，并保证联系人电话畅通。',
        '不得发布违法车辆、走私车辆或无合法来源车辆的托运信息。',
        '不得在订单备注中发布广告、联系方式以外的无关信息。',
      ) +
      p('违反本规范的，平台有权下架订单，情节严重的将限制账号使用。'),
  },
  {
    id: 6,
    type: 1,
    title: '电子运输合同',
    text:
      p('本合同由发单方（托运人）与接单司机（承运人）通过Ruvelo平台在线订立，订单成立即视为合同成立。') +
      h('第一条 运输标的') +
      p('托运车辆的类型、车况、估值以订单填写内容为准。') +
      h('第二条 运输区间与时间') +
      p('装车地点、卸车地点及期望装车时间以订单内容为准。承运人应在合理时间内将车辆安全运抵卸车地点。') +
      h('第三条 运费与支付') +
      p('运费以订单金额为准，按订单约定的方式支付。平台根据规则向承运人结算。') +
      h('第四条 双方责任') +
      ul('托运人应保证车辆来源合法、信息真实，并按时交付车辆。', '承运人应妥善保管车辆，因运输过程中的过错造成车辆损坏的，承担赔偿责任。') +
      h('第五条 争议解决') +
      p('双方发生争议时，应先行协商，也可申请平台客服调解；协商不成的，可依法向有管辖权的人民法院起诉。'),
  },
  {
    id: 7,
    type: 2,
    title: '订金规则',
    text:
      p('到付订单可以设置10元至500元的订金，以保障司机按约到达。') +
      ul('司机接单时将订金支付至平台保障账户。', '订单完成后，订金按发单方的选择退还司机或抵扣运费。', '司机接单后发单方无故取消的，订金归司机所有；司机违约的，订金退还并按规则处罚。'),
  },
  {
    id: 8,
    type: 2,
    title: '取消与退款规则',
    text: ul(
      '已支付的订单在司机接单前取消，运费全额退回原支付账户或余额。',
      '司机接单后需取消的，请联系客服介入处理。',
      '退款一般在1至3个工作日内到账，微信支付的退款以微信到账时间为准。',
    ),
  },
  {
    id: 9,
    type: 2,
    title: '提现规则',
    text: ul('账户余额可申请提现至本人绑定的银行卡。', '每笔提现收取一定比例的服务费，以提现页面显示为准。', '提现申请提交后由平台审核，审核通过后1至3个工作日到账。', '提现审核期间无法注销账号。'),
  },
  {
    id: 10,
    type: 4,
    title: '如何下单',
    text:
      p('在首页选择“小板托运”或“大板托运”：') +
      `<ol><li>选择装车地点和卸车地点。</li><li>选择车辆类型、车况、拖车类型及装车时间。</li><li>确认运费、选择优惠券后提交订单。</li><li>小板托运订单可立即支付，大板托运订单等待客服报价。</li></ol>`,
  },
  {
    id: 11,
    type: 4,
    title: '支付与发票',
    text: p('订单可使用微信支付或账户余额支付。订单完成后，可在“我的-发票申请”中选择订单和发票抬头申请开票，电子发票将发送至您填写的邮箱。'),
  },
  {
    id: 12,
    type: 4,
    title: '订单异常怎么办',
    text: ul('司机迟到或联系不上：在订单详情点击“联系客服”。', '车辆在运输中受损：请在签收前拍照留存，并立即联系客服。', '对报价或运费有疑问：可申请客服介入，客服将在30分钟内处理。'),
  },
  {
    id: 13,
    type: 4,
    title: '账号与实名认证',
    text: ul(
      '实名认证需要上传身份证人像面和国徽面照片，并填写姓名、身份证号及有效期。',
      '认证资料提交后一般在1个工作日内审核完成，审核结果会显示在“我的”页面。',
      '身份证照片仅用于审核，不会公开展示。',
      '更换手机号：在“修改手机号”页面输入新号码并获取验证码即可。',
    ),
  },
].map((d, i) => ({ ...d, text: cleanHtml(d.text), img: '', sort: i, published: 1, created_at: publishedAt, updated_at: publishedAt }))

/**
 * Full bodies for the catalogue's banners, by id, with the short body each replaces: a body an
 * operator has changed since is left alone.
 */
const bannerBodies = [
  {
    id: 1,
    was: '<p>新用户注册即送<strong>新人优惠券</strong>，下单时可直接抵扣运费。</p>',
    describes:
      h('新人专享三重礼') +
      p('新用户注册即送<strong>新人优惠券</strong>，下单时可直接抵扣运费。') +
      ul('新人立减券：无门槛使用。', '新人满减券：满200元减20元。', '新人大额券：满500元减50元。') +
      p('优惠券有效期30天，可在“我的-优惠券”中查看。'),
  },
  {
    id: 4,
    was: '<p>活动期间注册的新用户可获得三张新人优惠券，有效期30天。</p>',
    describes:
      h('活动时间') +
      p('长期有效') +
      h('活动内容') +
      p('活动期间注册的新用户可获得三张新人优惠券，有效期30天。') +
      ul('优惠券在下单选择优惠券时自动显示。', '每笔订单限用一张优惠券。', '优惠券不可兑换现金，订单取消后优惠券退回账户。') +
      p('<strong>温馨提示：</strong>节假日订单较多，请提前预约装车时间。'),
  },
  {
    id: 6,
    was: '<p>平台客服每日08:00-22:00在线，紧急救援请直接拨打客服电话。</p>',
    describes:
      p('平台客服每日08:00-22:00在线，紧急救援请直接拨打客服电话。') +
      h('可以为您处理') +
      ul('订单报价、改价与取消。', '司机迟到、联系不上等运输异常。', '车辆损坏的理赔协调。', '发票、退款与提现问题。') +
      p('您也可以在“我的-客户服务”中查看常见问题。'),
  },
].map((b) => ({ ...b, describes: cleanHtml(b.describes) }))

/** Rows with their own ids in a table the database numbers: the identity sequence is moved past them on PostgreSQL. */
async function insertWithIds<T extends 'documents'>(trx: Transaction<Database>, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  const postgres = engineOf(trx) === 'postgres'
  // Exclusive mode still lets others read the table but holds back their writes until this
  // transaction ends. It has to come before the insert, so that the highest id read below is still
  // the highest when the sequence moves.
  if (postgres) await sql`lock table ${sql.table(table)} in exclusive mode`.execute(trx)
  // The cast is needed because Kysely cannot resolve the row type of a generic table name; the
  // rows parameter still checks what callers pass.
  await trx.insertInto(table).values(rows as never).onConflict((oc) => oc.doNothing()).execute()
  if (!postgres) return
  // Takes the largest of the highest id, the last value handed out and 1. With 13 seeded documents
  // and an unused sequence that is 13, so the next row gets 14; had the sequence already reached
  // 40, it would stay at 40. An unused sequence reports null, hence the coalesce, and the 1 is
  // there because setval refuses 0 on an ordinary sequence.
  await sql`
    select setval(seq, greatest((select coalesce(max(id), 0) from ${sql.table(table)}), coalesce(pg_sequence_last_value(seq), 0), 1))
    from (select pg_get_serial_sequence(${table}, 'id')::regclass as seq) as s`.execute(trx)
}

/** The documents and the banners' full bodies; rows changed or added since are left as they are. */
export async function seedContent(trx: Transaction<Database>): Promise<void> {
  // A document added to the list reaches existing databases on the next run, but a reworded one
  // does not, because its id is taken. Sort is the list position, so append new documents to keep
  // old and new databases in the same order.
  await insertWithIds(trx, 'documents', documents)
  // Only banners 1, 4 and 6 have a long body here; the others keep the short one from
  // seedOrdering.
  for (const b of bannerBodies) {
    // The old text must equal the body in seedOrdering's banner list character for character;
    // change one without the other and the short body stays. After the first run the stored text
    // is the long body, so a second run matches no row.
    await trx.updateTable('banners').set({ describes: b.describes }).where('id', '=', b.id).where('describes', '=', b.was).execute()
  }
}
