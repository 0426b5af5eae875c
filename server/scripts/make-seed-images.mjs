// Draws the pictures of the seed catalogue (banners, notices, trailer types, repair points) as
// small SVG files in server/public/seed-images. Run again after changing a drawing:
//   node server/scripts/make-seed-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Each picture is assembled as a string: small helpers return SVG fragments, the picture functions
 * join them inside one svg wrapper, and a table maps file names to finished documents that the
 * last lines write out. SVG paints in document order, so the order of joining decides what covers
 * what. The table is built while the module loads, so the constants it uses, directly or through
 * the functions, must be defined above it.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'seed-images')
/**
 * The family names take single quotes because the list lands inside a double-quoted attribute.
 */
const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif"

/**
 * The viewBox equals the pixel size, so coordinates in the body are plain pixels and anything
 * beyond the edge is cut off.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`

/**
 * Runs from the top left to the bottom right corner of whatever shape it fills. Callers refer to
 * it as url(#id), so both ids must match.
 */
const gradient = (id, from, to) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`

/**
 * y is the baseline, not the top. The content goes in as raw markup, so a literal & or < must
 * already be escaped.
 */
const text = (x, y, size, fill, content, weight = 'normal', anchor = 'start') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}">${content}</text>`

const wheel = (x, y, r) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#263238"/><circle cx="${x}" cy="${y}" r="${r * 0.45}" fill="#B0BEC5"/>`

/** A tow truck facing right at (x, y) = the bed's left end on the ground line, `s` its scale. */
function towTruck(x, y, s, colour) {
  // Scales lengths and offsets only; x and y are already picture coordinates. The truck is 196
  // units long, so at scale 1.45 from x = 430 it ends near 714 of the banner's 750.
  const u = (n) => n * s
  return [
    `<rect x="${x}" y="${y - u(34)}" width="${u(150)}" height="${u(10)}" fill="${colour}"/>`,
    `<rect x="${x + u(150)}" y="${y - u(70)}" width="${u(46)}" height="${u(46)}" rx="${u(6)}" fill="${colour}"/>`,
    `<rect x="${x + u(168)}" y="${y - u(64)}" width="${u(22)}" height="${u(16)}" rx="${u(2)}" fill="#E3F2FD"/>`,
    `<rect x="${x + u(10)}" y="${y - u(52)}" width="${u(70)}" height="${u(18)}" rx="${u(8)}" fill="#FFFFFF" opacity="0.9"/>`,
    wheel(x + u(30), y - u(16), u(12)),
    wheel(x + u(110), y - u(16), u(12)),
    wheel(x + u(175), y - u(16), u(12)),
  ].join('')
}

/**
 * The button spans x 50 to 218, so its label is anchored at the middle, 134; moving or resizing
 * the button means moving the label too.
 */
function banner(title, subtitle, from, to, accent) {
  return svg(
    750,
    300,
    gradient('g', from, to) +
      `<rect width="750" height="300" rx="24" fill="url(#g)"/>` +
      `<circle cx="640" cy="40" r="120" fill="#FFFFFF" opacity="0.08"/><circle cx="700" cy="260" r="90" fill="#FFFFFF" opacity="0.06"/>` +
      text(48, 118, 52, '#FFFFFF', title, 'bold') +
      text(50, 172, 28, '#FFFFFF', subtitle) +
      `<rect x="50" y="200" width="168" height="50" rx="25" fill="${accent}"/>` +
      text(134, 234, 24, '#FFFFFF', '立即查看', 'bold', 'middle') +
      towTruck(430, 270, 1.45, '#FFFFFF'),
  )
}

/**
 * SVG text does not wrap. The disc begins at x = 514, which leaves the title 466 pixels, about ten
 * full-width characters at size 46.
 */
function notice(title, subtitle, from, to, mark) {
  return svg(
    750,
    300,
    gradient('g', from, to) +
      `<rect width="750" height="300" rx="24" fill="url(#g)"/>` +
      `<circle cx="610" cy="150" r="96" fill="#FFFFFF" opacity="0.18"/>` +
      text(610, 182, 96, '#FFFFFF', mark, 'bold', 'middle') +
      text(48, 132, 46, '#FFFFFF', title, 'bold') +
      text(50, 186, 26, '#FFFFFF', subtitle),
  )
}

/**
 * Any kind other than 'carrier' or 'wrecker' gets the single car of the last branch, which is how
 * 'flatbed' is drawn.
 */
function trailer(kind, colour) {
  const ground = `<rect x="0" y="250" width="600" height="50" fill="#ECEFF1"/>`
  // Back to front, with later pushes painting over the truck. The wheels end 4 units above the
  // truck's y: 262 - 4 × 1.7 = 255.2, just inside the ground strip that starts at 250.
  const parts = [`<rect width="600" height="300" fill="#F5F8FF"/>`, ground, towTruck(120, 262, 1.7, colour)]
  if (kind === 'carrier') {
    // The upper deck matches the bed below it: 150 units × 1.7 = 255 wide, from the same x.
    parts.push(`<rect x="120" y="120" width="255" height="8" fill="${colour}"/>`)
    for (const [cx, cy] of [[170, 118], [290, 118], [170, 196], [290, 196]]) {
      // cx is the car's middle but cy its underside, so the upper pair ends at 118, just above the
      // deck at 120.
      parts.push(`<rect x="${cx - 42}" y="${cy - 24}" width="84" height="24" rx="10" fill="#FF8A65"/>`)
    }
  } else if (kind === 'wrecker') {
    parts.push(`<line x1="150" y1="200" x2="80" y2="110" stroke="${colour}" stroke-width="10" stroke-linecap="round"/>`)
    parts.push(`<line x1="80" y1="110" x2="80" y2="170" stroke="#455A64" stroke-width="3"/><path d="M72 170 h16 v8 a8 8 0 0 1 -16 0z" fill="#455A64"/>`)
  } else {
    parts.push(`<rect x="140" y="172" width="120" height="28" rx="12" fill="#FF8A65"/>`)
  }
  return svg(600, 300, parts.join(''))
}

/**
 * The detail is markup in 400 × 300 coordinates. The caption strip is painted over it from y = 240
 * down, so a scene should keep its content above that.
 */
function repairPicture(label, from, to, detail) {
  return svg(
    400,
    300,
    gradient('g', from, to) +
      `<rect width="400" height="300" fill="url(#g)"/>` +
      detail +
      `<rect x="0" y="240" width="400" height="60" fill="#000000" opacity="0.35"/>` +
      text(20, 280, 26, '#FFFFFF', label, 'bold'),
  )
}

const shopFront = `<rect x="60" y="70" width="280" height="150" fill="#FFFFFF" opacity="0.92"/><rect x="60" y="50" width="280" height="34" fill="#2C5BE7"/><rect x="90" y="110" width="90" height="110" fill="#90A4AE"/><rect x="210" y="110" width="100" height="60" fill="#B3E5FC"/>`
const workshop = `<rect x="40" y="60" width="320" height="170" fill="#CFD8DC"/><rect x="120" y="180" width="160" height="14" fill="#546E7A"/><rect x="130" y="140" width="140" height="40" rx="16" fill="#FF7043"/>${wheel(160, 184, 14)}${wheel(240, 184, 14)}`
const washBay = `<rect x="40" y="60" width="320" height="170" fill="#E1F5FE"/>${[80, 140, 200, 260, 320].map((x) => `<circle cx="${x}" cy="100" r="10" fill="#4FC3F7"/>`).join('')}<rect x="120" y="150" width="160" height="44" rx="18" fill="#7986CB"/>`
const lounge = `<rect x="40" y="60" width="320" height="170" fill="#FFF3E0"/><rect x="70" y="160" width="150" height="40" rx="10" fill="#8D6E63"/><rect x="250" y="120" width="60" height="80" rx="6" fill="#4DB6AC"/><rect x="262" y="132" width="36" height="20" fill="#E0F2F1"/>`
/**
 * Boxes stand exactly on their shelf: for r = 1 the shelf is at 80 + 48 = 128 and the boxes run
 * from 100 to 128.
 */
const parts = `<rect x="40" y="60" width="320" height="170" fill="#ECEFF1"/>${[0, 1, 2].map((r) => `<rect x="60" y="${80 + r * 48}" width="280" height="8" fill="#78909C"/>${[0, 1, 2, 3].map((c) => `<rect x="${76 + c * 68}" y="${52 + r * 48}" width="44" height="28" fill="#FFB74D"/>`).join('')}`).join('')}`
const rescue = `<rect x="0" y="200" width="400" height="40" fill="#90A4AE"/>${towTruck(70, 226, 1.3, '#E53935')}`

const files = {
  'banner-newuser.svg': banner('新人专享好礼', '注册即送优惠券 下单立减', '#2C5BE7', '#5B8DEF', '#FF6732'),
  'banner-tow.svg': banner('全国拖车 一键下单', '平台定价 透明无套路', '#1E88E5', '#26C6DA', '#2C5BE7'),
  'banner-carrier.svg': banner('大板托运 专业报价', '客服一对一 极速响应', '#3949AB', '#7E57C2', '#FF6732'),
  'notice-activity.svg': notice('活动通知', '新人福利与邀请奖励', '#FF7043', '#FFA726', '惠'),
  'notice-service.svg': notice('服务通知', '平台服务与客服安排', '#26A69A', '#66BB6A', '服'),
  'trailer-flatbed.svg': trailer('flatbed', '#2C5BE7'),
  'trailer-carrier.svg': trailer('carrier', '#3949AB'),
  'trailer-wrecker.svg': trailer('wrecker', '#E53935'),
  'repair-1.svg': repairPicture('门店外景', '#BBDEFB', '#E3F2FD', shopFront),
  'repair-2.svg': repairPicture('维修车间', '#B0BEC5', '#ECEFF1', workshop),
  'repair-3.svg': repairPicture('自助洗车', '#B3E5FC', '#E1F5FE', washBay),
  'repair-4.svg': repairPicture('司机休息区', '#FFE0B2', '#FFF8E1', lounge),
  'repair-5.svg': repairPicture('配件仓库', '#CFD8DC', '#F5F5F5', parts),
  'repair-6.svg': repairPicture('道路救援', '#FFCDD2', '#FFEBEE', rescue),
}

mkdirSync(out, { recursive: true })
// Existing files of the same name are overwritten, but nothing is deleted: a renamed or removed
// entry leaves its old picture in the folder.
for (const [name, content] of Object.entries(files)) writeFileSync(join(out, name), content)
console.log(`wrote ${Object.keys(files).length} pictures to ${out}`)
