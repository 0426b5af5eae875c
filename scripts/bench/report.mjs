// Prints the figures as a table, each beside its target when it has one.

function targetText(target) {
  if (!target) return ''
  return target.max !== undefined ? `≤ ${target.max}` : `≥ ${target.min}`
}

export function meets(figure) {
  const { target, value } = figure
  if (!target) return null
  return target.max !== undefined ? value <= target.max : value >= target.min
}

export function printFigures(name, figures) {
  console.log(`\n${name}`)
  for (const figure of figures) {
    const value = `${figure.value.toFixed(figure.unit === 'req/s' ? 0 : 1)} ${figure.unit}`
    const ok = meets(figure)
    const verdict = ok === null ? '' : `${ok ? 'ok' : 'MISSED'} (target ${targetText(figure.target)} ${figure.unit})`
    console.log(`  ${figure.label.padEnd(60)} ${value.padStart(14)}  ${verdict}`)
    if (figure.detail) console.log(`    ${figure.detail}`)
  }
}
