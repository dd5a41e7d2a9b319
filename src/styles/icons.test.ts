// Every icon the app names must have a drawing in icons.css: Vant's font is not shipped,
// so a name without one would show as an empty box.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '..')
const drawn = readFileSync(join(import.meta.dirname, 'icons.css'), 'utf8')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

/** Icon names as the app's code writes them: `<van-icon name>`, `<icon-field icon>`, `van-icon-*` classes and `icon: '…'` tables. */
function namedIcons(text: string): string[] {
  const patterns = [
    /<van-icon\b[^>]*?\sname="([\w-]+)"/g,
    /<icon-field\b[^>]*?\sicon="([\w-]+)"/g,
    /\bvan-icon-([a-z][\w-]*)\b/g,
    /\bicon: '([\w-]+)'/g,
  ]
  return patterns.flatMap((re) => [...text.matchAll(re)].map((m) => m[1]))
}

describe('drawn icons', () => {
  const used = new Map<string, string>()
  for (const file of sources(SRC)) {
    for (const name of namedIcons(readFileSync(file, 'utf8'))) used.set(name, file.slice(SRC.length + 1))
  }

  it('finds the icons of the forms, the bars and the lists', () => {
    expect([...used.keys()]).toEqual(expect.arrayContaining(['arrow', 'arrow-left', 'cross', 'lock', 'phone-o', 'apps-o']))
  })

  it.each([...used])('%s (in %s) has a drawing', (name) => {
    expect(drawn).toMatch(new RegExp(`\\.van-icon-${name} \\{\\s*--mv-icon: url\\("data:image/svg\\+xml,<svg `))
  })

  it('the drawings carry no font', () => {
    expect(drawn).not.toMatch(/@font-face|font-family/)
  })
})
