// Text colours of the palette must read at 4.5:1 on the surfaces they are written on.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const theme = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8')
const report = readFileSync(join(import.meta.dirname, '../components/common/report.css'), 'utf8')

function token(css: string, name: string): string {
  const m = new RegExp(`${name}:\\s*([^;]+);`).exec(css)
  if (!m) throw new Error(`${name} is not set`)
  const value = m[1].trim()
  const ref = /^var\((--[\w-]+)\)$/.exec(value)
  return ref ? token(theme, ref[1]) : value
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('text colours', () => {
  it.each([
    ['--mv-text', theme],
    ['--mv-text-secondary', theme],
    ['--mv-green-text', theme],
    ['--mv-red-text', theme],
    ['--mv-amount-differs', report],
  ])('%s reads at 4.5:1 on cards and on the page background', (name, css) => {
    const colour = token(css, name)
    for (const surface of ['--mv-card-background', '--mv-page-background']) {
      expect(contrast(colour, token(theme, surface)), `${name} ${colour} on ${surface}`).toBeGreaterThanOrEqual(4.5)
    }
  })

  it('keeps red text red', () => {
    const hex = token(theme, '--mv-red-text')
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
    expect(r).toBeGreaterThan(2.5 * Math.max(g, b))
  })
})
