/*
 * Builds the reference rows for order forms, prices, invoices, coupons, banners and repair points,
 * then inserts them in the caller's transaction. Many rows are derived when the module loads: ids
 * and sort values from list positions, fen from yuan, and repair-point details by cycling short
 * lists. Rows refer to each other by literal ids, from trailer type to attribute group to value to
 * price key, so an id cannot change alone. The image path is shared with seedBusiness, and
 * seedContent later replaces some banner bodies by matching their exact text.
 */
import type { Transaction } from 'kysely'
import { insertWithIds } from './seedRows'
import type { Database } from './schema'

/** The pictures of this catalogue (server/public/seed-images) are served under the API base. */
export const SEED_IMAGE_PATH = '/plorv_fast/seed-images/'

/**
 * Takes a file name with its extension; the shared path already ends in a slash.
 */
const picture = (name: string) => SEED_IMAGE_PATH + name

/**
 * Position in these three lists decides both id and sort, so add new names at the end. Here the
 * first entry gets 101 and the last of the fourteen 114; a name put in the middle would shift the
 * ids of all that follow, while existing databases keep the old rows.
 */
const vehicleTypes = ['轿车', 'SUV', 'MPV', '皮卡', '跑车', '新能源车', '摩托车', '餐车', '房车', '货车', '叉车', '拖拉机', '挖机', '其他']
const vehicleStates = ['新车', '故障车', '二手车', '私家车', '报废车']
const valuations = ['10万以下', '10-20万', '20-30万', '30-50万', '50-100万', '100万以上']

/**
 * Each list has its own block of a hundred ids and its own type number, and sort starts again at 0
 * in each. The third valuation, for example, becomes id 303, type 3, sort 2.
 */
const shippedInfos = [
  ...vehicleTypes.map((name, i) => ({ id: 101 + i, type: 1, name, sort: i })),
  ...vehicleStates.map((name, i) => ({ id: 201 + i, type: 2, name, sort: i })),
  ...valuations.map((name, i) => ({ id: 301 + i, type: 3, name, sort: i })),
]

// Type 2 orders wait for customer service's quote; type 3 has no attribute groups.
const trailerTypes = [
  { id: 1, name: '平板拖车', img: picture('trailer-flatbed.svg'), sort: 1 },
  { id: 2, name: '大板运输车', img: picture('trailer-carrier.svg'), sort: 2 },
  { id: 3, name: '拖吊一体车', img: picture('trailer-wrecker.svg'), sort: 3 },
]

/**
 * Ids are built by prefix: group 12 is the second group of trailer type 1, and value 122 below is
 * the second value of group 12.
 */
const attrGroups = [
  { id: 11, trailer_type_id: 1, name: '板长', sort: 1 },
  { id: 12, trailer_type_id: 1, name: '载重', sort: 2 },
  { id: 21, trailer_type_id: 2, name: '车位', sort: 1 },
]

/**
 * These ids are what the price keys in trailerSkus are made of, so renumbering a value means
 * rewriting the keys that hold it.
 */
const attrValues = [
  { id: 111, group_id: 11, value: '5.6米', sort: 1 },
  { id: 112, group_id: 11, value: '6.8米', sort: 2 },
  { id: 121, group_id: 12, value: '3吨', sort: 1 },
  { id: 122, group_id: 12, value: '5吨', sort: 2 },
  { id: 211, group_id: 21, value: '单车位', sort: 1 },
  { id: 212, group_id: 21, value: '双车位', sort: 2 },
]

/**
 * Prices are written in yuan and stored in fen: a start of 180 and 4.5 per km become 18000 and
 * 450. Rounding keeps the per-km rate whole, since products such as 1.15 * 100 fall just short of
 * an integer in floating point. The start price is not rounded, so give it in whole yuan.
 */
const tariff = (id: number, trailerTypeId: number, attrKey: string, km: number, startYuan: number, perKmYuan: number) => ({
  id,
  trailer_type_id: trailerTypeId,
  attr_key: attrKey,
  basics_distance_km: km,
  basics_money_fen: startYuan * 100,
  over_money_km_fen: Math.round(perKmYuan * 100),
})

/**
 * One row for each combination of attribute values. Type 1 has two groups of two values, hence
 * four rows; its key joins one value id per group, in group order, by a comma without a space, so
 * '111,122' is the 5.6 m board with the 5 t load. Type 2 has a single group, so its keys are
 * single ids.
 */
const trailerSkus = [
  tariff(1001, 1, '111,121', 30, 150, 4),
  tariff(1002, 1, '111,122', 30, 180, 4.5),
  tariff(1003, 1, '112,121', 30, 200, 5),
  tariff(1004, 1, '112,122', 30, 230, 5.5),
  tariff(1005, 2, '211', 50, 500, 8),
  tariff(1006, 2, '212', 50, 650, 10),
  tariff(1007, 3, '', 10, 120, 6),
]

// "不开发票" has id 0: an order whose invoice type is 0 carries no invoice mark.
const invoiceTypes = [
  { id: 0, name: '不开发票', service_rate_bp: 0, description: '无需开具发票', status: 0, sort: 0 },
  { id: 1, name: '增值税普通发票', service_rate_bp: 600, description: '开票按运费收取6%服务费，电子发票发送至联系邮箱', status: 0, sort: 1 },
  { id: 2, name: '增值税专用发票', service_rate_bp: 900, description: '暂未开放，敬请期待', status: 1, sort: 2 },
]

/**
 * Amounts are in fen. The second rule, 2000 with a minimum of 20000, is the 20 yuan off 200 quoted
 * in the long body of banner 1 in seedContent, which also quotes the 30 days; change the two
 * together.
 */
const couponGrantRules = [
  { id: 1, kind: 'newUser', coupon_name: '新人立减券', money_fen: 1000, min_money_fen: 10000, valid_days: 30, count: 1, indent_type: null },
  { id: 2, kind: 'newUser', coupon_name: '新人满减券', money_fen: 2000, min_money_fen: 20000, valid_days: 30, count: 1, indent_type: null },
  { id: 3, kind: 'newUser', coupon_name: '新人大额券', money_fen: 5000, min_money_fen: 50000, valid_days: 30, count: 1, indent_type: null },
]

const publishedAt = Date.UTC(2025, 0, 2, 1, 0, 0)
const hour = 3600 * 1000

/**
 * The bodies of banners 1, 4 and 6 are repeated as the old text in seedContent and must stay
 * identical to it. Creation times are an hour apart in list order, so banner 3 is two hours after
 * the base time and no two are equal.
 */
const banners = [
  { id: 1, classify: 1, name: '新人专享好礼', image_url: picture('banner-newuser.svg'), describes: '<p>新用户注册即送<strong>新人优惠券</strong>，下单时可直接抵扣运费。</p>' },
  { id: 2, classify: 1, name: '全国拖车 一键下单', image_url: picture('banner-tow.svg'), describes: '<p>选择装卸地点与拖车类型，平台按里程即时报价，价格透明。</p>' },
  { id: 3, classify: 1, name: '大板托运 专业报价', image_url: picture('banner-carrier.svg'), describes: '<p>多台车辆长途托运请选择大板托运，客服将尽快为您报价。</p>' },
  { id: 4, classify: 3, name: '新用户注册即送优惠券', image_url: picture('notice-activity.svg'), describes: '<p>活动期间注册的新用户可获得三张新人优惠券，有效期30天。</p>' },
  { id: 5, classify: 3, name: '邀请好友得奖励', image_url: picture('notice-activity.svg'), describes: '<p>邀请好友注册并完成首单，双方均可获得奖励。</p>' },
  { id: 6, classify: 5, name: '客服服务时间', image_url: picture('notice-service.svg'), describes: '<p>平台客服每日08:00-22:00在线，紧急救援请直接拨打客服电话。</p>' },
  { id: 7, classify: 5, name: '订金规则说明', image_url: picture('notice-service.svg'), describes: '<p>到付订单可设置10-500元订金，司机接单时支付到平台保障账户。</p>' },
].map((b, i) => ({ ...b, type: 1, sort: i, created_at: publishedAt + i * hour }))

/**
 * The area code is a string because its leading zero has to survive into the phone number.
 */
interface City {
  province: string
  city: string
  areaCode: string
}

/**
 * The keys are the first element of each entry in points. They are typed as plain strings, so the
 * compiler does not catch a mistyped key; reading the province of the undefined city then throws
 * while the module loads.
 */
const cities: Record<string, City> = {
  zz: { province: '河南省', city: '郑州市', areaCode: '0371' },
  bj: { province: '北京市', city: '北京市', areaCode: '010' },
  sh: { province: '上海市', city: '上海市', areaCode: '021' },
  gz: { province: '广东省', city: '广州市', areaCode: '020' },
  sz: { province: '广东省', city: '深圳市', areaCode: '0755' },
  hz: { province: '浙江省', city: '杭州市', areaCode: '0571' },
  cd: { province: '四川省', city: '成都市', areaCode: '028' },
  wh: { province: '湖北省', city: '武汉市', areaCode: '027' },
  xa: { province: '陕西省', city: '西安市', areaCode: '029' },
  nj: { province: '江苏省', city: '南京市', areaCode: '025' },
  cs: { province: '湖南省', city: '长沙市', areaCode: '0731' },
}

// city, district, street address, GCJ-02 longitude and latitude, name
const points: [string, string, string, number, number, string][] = [
  ['zz', '金水区', '花园路与农业路交叉口向北200米', 113.674215, 34.789832, '顺达汽车维修服务站(花园路店)'],
  ['zz', '中原区', '建设西路187号', 113.594806, 34.756127, '安途汽修快保(建设路店)'],
  ['zz', '二七区', '大学南路与南三环交叉口', 113.641823, 34.698245, '中驰道路救援服务中心(南三环店)'],
  ['zz', '管城回族区', '紫荆山南路与航海东路交叉口东北角', 113.689714, 34.720136, '鑫源汽车服务站(航海路店)'],
  ['zz', '惠济区', '江山路与北四环交叉口向北300米', 113.637612, 34.843207, '途畅汽车维修中心(江山路店)'],
  ['zz', '金水区', '东风东路与明理路交叉口', 113.749308, 34.786241, '驰援汽车服务站(东风东路店)'],
  ['zz', '二七区', '京广中路与政通路交叉口向南100米', 113.641529, 34.731876, '安驰汽车快修(京广路店)'],
  ['zz', '管城回族区', '107国道与南三环交叉口物流园内', 113.702148, 34.690853, '宏达重卡维修站(南三环物流园)'],
  ['bj', '朝阳区', '东四环中路与广渠路交叉口东南角', 116.487613, 39.893427, '京安汽车服务站(四惠店)'],
  ['bj', '海淀区', '西三环北路与紫竹院路交叉口', 116.310245, 39.944318, '顺通汽修(紫竹桥店)'],
  ['bj', '丰台区', '南四环西路188号总部基地东门', 116.292134, 39.827645, '中途道路救援(总部基地店)'],
  ['bj', '大兴区', '京开高速西红门出口东300米', 116.331207, 39.790516, '驰行汽车维修中心(西红门店)'],
  ['bj', '通州区', '九棵树东路与通朝大街交叉口', 116.653148, 39.891279, '安畅汽车服务站(通州店)'],
  ['sh', '浦东新区', '龙阳路与白杨路交叉口东100米', 121.559236, 31.203617, '沪安汽车服务站(龙阳路店)'],
  ['sh', '闵行区', '沪闵路莘庄立交北侧', 121.384312, 31.111842, '途顺汽修(莘庄店)'],
  ['sh', '嘉定区', '曹安公路与嘉松北路交叉口', 121.237845, 31.297106, '申通道路救援服务中心(嘉定店)'],
  ['sh', '宝山区', '共和新路与长江西路交叉口', 121.454917, 31.332148, '驰骋汽车维修(共和新路店)'],
  ['sh', '松江区', '沪松公路与九亭大街交叉口', 121.330528, 31.137814, '安行汽车快修(九亭店)'],
  ['gz', '天河区', '黄埔大道中与科韵路交叉口', 113.378806, 23.126534, '穗安汽车服务站(科韵路店)'],
  ['gz', '白云区', '机场路与广园中路交叉口北200米', 113.270318, 23.164627, '途通汽修(机场路店)'],
  ['gz', '番禺区', '市广路与迎宾路交叉口', 113.365241, 22.947816, '顺驰道路救援(番禺店)'],
  ['gz', '黄埔区', '开创大道与科丰路交叉口', 113.472135, 23.170248, '安达汽车维修中心(科学城店)'],
  ['sz', '南山区', '深南大道与科技园路交叉口南100米', 113.947126, 22.540417, '鹏安汽车服务站(科技园店)'],
  ['sz', '福田区', '北环大道与皇岗路交叉口', 114.068632, 22.561148, '途达汽修(皇岗路店)'],
  ['sz', '宝安区', '宝安大道与新湖路交叉口', 113.884127, 22.563815, '驰安道路救援(宝安中心店)'],
  ['sz', '龙岗区', '五和大道与坂雪岗大道交叉口', 114.117946, 22.651236, '顺畅汽车维修(坂田店)'],
  ['hz', '西湖区', '文一西路与古墩路交叉口', 120.097318, 30.288164, '杭安汽车服务站(文一西路店)'],
  ['hz', '余杭区', '莫干山路与良睦路交叉口', 120.119647, 30.357218, '途安汽修(良渚店)'],
  ['hz', '萧山区', '市心北路与金城路交叉口', 120.267615, 30.183642, '驰通道路救援(萧山店)'],
  ['cd', '武侯区', '二环路南四段与武侯大道交叉口', 104.027143, 30.640528, '蓉安汽车服务站(武侯店)'],
  ['cd', '锦江区', '东大街与红星路交叉口东100米', 104.085326, 30.655217, '途顺汽修(春熙路店)'],
  ['cd', '双流区', '机场路与牧华路交叉口', 103.939218, 30.583645, '顺通道路救援(双流店)'],
  ['wh', '江汉区', '发展大道与青年路交叉口', 114.264127, 30.606834, '汉安汽车服务站(发展大道店)'],
  ['wh', '洪山区', '珞喻路与鲁磨路交叉口', 114.378716, 30.517342, '途畅汽修(光谷店)'],
  ['wh', '东西湖区', '金银湖路与金山大道交叉口', 114.198723, 30.655318, '驰援道路救援(金银湖店)'],
  ['xa', '雁塔区', '科技路与丈八北路交叉口', 108.897946, 34.235817, '秦安汽车服务站(高新店)'],
  ['xa', '未央区', '凤城五路与未央路交叉口', 108.945213, 34.327146, '途通汽修(经开区店)'],
  ['xa', '长安区', '长安南路与航天大道交叉口', 108.956637, 34.160528, '顺驰道路救援(航天城店)'],
  ['nj', '江宁区', '双龙大道与天元中路交叉口', 118.820146, 31.949817, '宁安汽车服务站(江宁店)'],
  ['nj', '鼓楼区', '中央路与模范马路交叉口', 118.786342, 32.077815, '途安汽修(鼓楼店)'],
  ['cs', '岳麓区', '麓山南路与枫林一路交叉口', 112.938517, 28.196624, '湘安汽车服务站(岳麓店)'],
  ['cs', '雨花区', '韶山中路与劳动东路交叉口', 113.004726, 28.156217, '途驰汽修(雨花店)'],
]

// Cycled over the points, so the directory shows every mix, including points without
// amenities and points without pictures.
const amenityMixes = ['1,2,3,4,5', '1,3,5', '2,3', '1,2,4,5', '', '3,5', '1,4', '2,3,4,5']
/**
 * Each number picks a file from repair-1.svg to repair-6.svg, and the first in a mix becomes the
 * point's main picture. With six mixes here and eight amenity mixes, a pairing recurs after 24
 * points.
 */
const pictureMixes = [[1, 2, 3], [2, 5], [1, 4, 6], [], [3, 4], [6, 2, 5]]
const serviceRanges = ['故障维修、道路救援、轮胎更换、汽车保养', '汽车保养、钣金喷漆、电瓶更换、玻璃修复', '道路救援、拖车服务、应急搭电、送油', '发动机维修、变速箱维修、底盘检修、空调维修']
const openingHours = ['08:00-20:00', '00:00-24:00', '08:30-18:30', '07:30-21:00']

/**
 * Everything not in the tuple is computed from the index, without randomness, so each run yields
 * the same rows. Index 1 gives id 2, a service count of 120 + 397 = 517 and pictures 2 and 5. The
 * remainder keeps the local phone number between 60000000 and 89999998, always eight digits. Index
 * 3 draws the mix without pictures, so its main picture falls back to repair-1.svg. Append new
 * points at the end, as ids follow position.
 */
const repairPoints = points.map(([cityKey, district, address, lng, lat, name], i) => {
  const city = cities[cityKey]
  const pictures = pictureMixes[i % pictureMixes.length].map((n) => picture(`repair-${n}.svg`))
  return {
    id: i + 1,
    name,
    province: city.province,
    city: city.city,
    district,
    address,
    lng,
    lat,
    phone: `${city.areaCode}-${String(60000000 + ((i * 7919331) % 29999999)).slice(0, 8)}`,
    service_time: openingHours[i % openingHours.length],
    services: amenityMixes[i % amenityMixes.length],
    service_names: serviceRanges[i % serviceRanges.length],
    service_count: 120 + ((i * 397) % 4800),
    imgs: pictures.join(','),
    home_img: pictures[0] ?? picture('repair-1.svg'),
  }
})

/** The catalogue behind the order forms and the repair directory; existing rows are left as they are. */
export async function seedOrdering(db: Transaction<Database>): Promise<void> {
  // Throughout, only missing rows are written: an edited row keeps its edits, but a seeded row
  // that was deleted comes back on the next run.
  await db.insertInto('shipped_infos').values(shippedInfos).onConflict((oc) => oc.doNothing()).execute()
  // Types go in before their groups, and groups before their values, so that every id a row refers
  // to is already there.
  await db.insertInto('trailer_types').values(trailerTypes).onConflict((oc) => oc.doNothing()).execute()
  await db.insertInto('trailer_attr_groups').values(attrGroups).onConflict((oc) => oc.doNothing()).execute()
  await db.insertInto('trailer_attr_values').values(attrValues).onConflict((oc) => oc.doNothing()).execute()
  await db.insertInto('trailer_skus').values(trailerSkus).onConflict((oc) => oc.doNothing()).execute()
  await db.insertInto('invoice_types').values(invoiceTypes).onConflict((oc) => oc.doNothing()).execute()
  await db.insertInto('coupon_grant_rules').values(couponGrantRules).onConflict((oc) => oc.doNothing()).execute()
  // Has to be done before seedContent runs, which updates these rows. The helper also moves the
  // PostgreSQL sequence, so a banner added later does not collide with ids 1 to 7.
  await insertWithIds(db, 'banners', banners)
  await db.insertInto('repair_points').values(repairPoints).onConflict((oc) => oc.doNothing()).execute()
}
