// The menu draws every entry the service can send from one sprite: an icon name without a
// symbol there would leave an empty tile.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { menuFor } from '../../../../server/menu'

const sprite = readFileSync(join(import.meta.dirname, '../../../../public/static/icon/menu.svg'), 'utf8')
const symbols = new Set([...sprite.matchAll(/<symbol id="([\w-]+)"/g)].map((m) => m[1]))

describe('menu sprite', () => {
  it.each([['delivery staff', 0], ['administrator', 1]] as const)('has a symbol for every icon of the %s menu', (_kind, isSys) => {
    const names = menuFor(isSys).flatMap((g) => g.children ?? []).map((item) => item.iconCls.replace(/\.png$/, ''))
    expect(names.length).toBeGreaterThan(0)
    expect(names.filter((n) => !symbols.has(n))).toEqual([])
  })
})
