// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildCsv, exportCsv, figuresCsv } from './csvExport'

describe('CSV builder', () => {
  it.each([
    ['plain text and numbers', [['鲜牛奶', 12, 0.5]], '鲜牛奶,12,0.5'],
    ['a comma', [['李,配送', 1]], '"李,配送",1'],
    ['quotes doubled', [['巴氏"鲜"奶', 1]], '"巴氏""鲜""奶",1'],
    ['a line break', [['第一行\n第二行', 2]], '"第一行\n第二行",2'],
    ['a carriage return', [['a\rb']], '"a\rb"'],
    ['a text a spreadsheet would run', [['=SUM(A1)', '+1', '@x', '-2']], "'=SUM(A1),'+1,'@x,'-2"],
    ['negative numbers stay numbers', [[-222.5, 0]], '-222.5,0'],
    ['an empty cell', [['', 'x']], ',x'],
    ['not a number is left empty', [[Number.NaN, 1]], ',1'],
  ])('%s', (_name, rows, line) => {
    const csv = buildCsv(rows)
    expect(csv.startsWith('\uFEFF')).toBe(true)
    expect(csv).toBe(`\uFEFF${line}\r\n`)
  })

  it('encodes as UTF-8 with its byte-order mark', async () => {
    const bytes = new Uint8Array(await new Blob([figuresCsv([{ date: '2026-12-21', staff: '站点', product: '合计', item: '配送数量', value: 3 }])]).arrayBuffer())
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const text = new TextDecoder().decode(bytes.subarray(3))
    expect(text.split('\r\n')).toEqual(['日期,人员,产品,订单号,类型,项目,数值', '2026-12-21,站点,合计,,,配送数量,3', ''])
  })
})

describe('CSV export', () => {
  const nav = navigator as unknown as { share?: unknown; canShare?: unknown }
  afterEach(() => {
    delete nav.share
    delete nav.canShare
    vi.restoreAllMocks()
  })

  it('hands the file to the share sheet when files can be shared', async () => {
    const share = vi.fn(async () => undefined)
    Object.assign(nav, { share, canShare: () => true })
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    expect(await exportCsv('r.csv', buildCsv([['a']]))).toBe('shared')
    const files = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files
    expect(files.map((f) => [f.name, f.type])).toEqual([['r.csv', 'text/csv']])
    expect(click).not.toHaveBeenCalled()
  })

  it.each([
    ['no share sheet', {}],
    ['a share sheet that takes no files', { share: vi.fn(), canShare: () => false }],
    ['a share sheet that fails', { share: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))), canShare: () => true }],
  ])('downloads with %s', async (_name, offered) => {
    Object.assign(nav, offered)
    const names: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download)
    })
    expect(await exportCsv('日报表.csv', buildCsv([['a']]))).toBe('downloaded')
    expect(names).toEqual(['日报表.csv'])
  })

  it('a cancelled share sheet neither downloads nor says it failed', async () => {
    Object.assign(nav, { share: vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' }))), canShare: () => true })
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    expect(await exportCsv('r.csv', buildCsv([['a']]))).toBe('cancelled')
    expect(click).not.toHaveBeenCalled()
  })
})
