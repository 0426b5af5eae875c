// Prints the figures as a table, each beside its target when it has one. A figure has either
// one `value` or, when it was taken on each database engine, `byEngine` ({ sqlite, postgres }),
// printed side by side. A value is a number or, when it was taken in several rounds, the
// spread { median, min, max }: the median is printed with the lowest and highest round, and
// the median is what meets or misses the target.

const ENGINE_NAMES = { sqlite: 'SQLite', postgres: 'PostgreSQL' }

function targetText(target) {
  return target.max !== undefined ? `≤ ${target.max}` : `≥ ${target.min}`
}

const central = (value) => (typeof value === 'number' ? value : value.median)

const meetsTarget = (target, value) => (target.max !== undefined ? central(value) <= target.max : central(value) >= target.min)

const valuesOf = (figure) => (figure.byEngine ? Object.entries(figure.byEngine) : [[undefined, figure.value]])

/** How many of the figure's values miss its target (0 without a target). */
export function misses(figure) {
  if (!figure.target) return 0
  return valuesOf(figure).filter(([, value]) => !meetsTarget(figure.target, value)).length
}

const digits = (unit) => (unit === 'req/s' || unit === 'fixes/s' || unit === 'B' ? 0 : 1)
const number = (n, unit) => n.toFixed(digits(unit))

function formatted(value, unit) {
  if (typeof value === 'number') return `${number(value, unit)} ${unit}`
  return `${number(value.median, unit)} ${unit} [${number(value.min, unit)}–${number(value.max, unit)}]`
}

const WIDTH = 26

export function printFigures(name, figures) {
  console.log(`\n${name}`)
  const engines = [...new Set(figures.flatMap((f) => Object.keys(f.byEngine ?? {})))]
  if (engines.length > 1) console.log(`  ${''.padEnd(66)} ${engines.map((e) => ENGINE_NAMES[e].padStart(WIDTH)).join('  ')}`)
  for (const figure of figures) {
    const values = figure.byEngine ? engines.map((e) => figure.byEngine[e]) : [figure.value]
    const cells = values.map((v) => (v === undefined ? '' : formatted(v, figure.unit)).padStart(WIDTH)).join('  ')
    let verdict = ''
    if (figure.target) {
      const missed = valuesOf(figure).filter(([, v]) => !meetsTarget(figure.target, v)).map(([engine]) => ENGINE_NAMES[engine])
      const which = figure.byEngine && missed.length < values.length ? ` on ${missed.join(', ')}` : ''
      verdict = `${missed.length ? `MISSED${which}` : 'ok'} (target ${targetText(figure.target)} ${figure.unit})`
    }
    console.log(`  ${figure.label.padEnd(66)} ${cells}  ${verdict}`)
    if (figure.detail) console.log(`    ${figure.detail}`)
  }
}
