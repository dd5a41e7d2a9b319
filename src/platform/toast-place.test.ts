// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastTop } from './feedback'
import { openOverlayBoxes, recentTapBoxes, type Box } from './touch'

vi.mock('./touch', () => ({ recentTapBoxes: vi.fn(), openOverlayBoxes: vi.fn() }))

// A 390 x 844 phone: navigation bar 45 px, so a toast goes at 57 px unless that is taken.
const view = { width: 390, height: 844 }
const band = (top: number, bottom: number): Box => ({ top, bottom, left: 20, right: 370 })
const short = '已确认5单配送'
const toastHeight = 36

const clear = (top: number, boxes: Box[]) => boxes.every((box) => top + toastHeight + 12 <= box.top || top >= box.bottom + 12)

beforeEach(() => {
  vi.mocked(recentTapBoxes).mockReturnValue([])
  vi.mocked(openOverlayBoxes).mockReturnValue([])
})

describe('where a message toast goes', () => {
  it.each([
    ['nothing tapped, nothing open', [], [], 57],
    ['a row tapped low on the page', [band(600, 652)], [], 57],
    ['the date field tapped under the navigation bar', [band(57, 109)], [], 844 - 80 - toastHeight],
    ['a dialog in mid-screen', [band(600, 652)], [band(300, 540)], 57],
    ['a bottom sheet, its entry tapped', [band(700, 752)], [band(560, 844)], 57],
    ['the date field, then the picker rising under it', [band(780, 820), band(57, 109)], [band(560, 844)], 109 + 12],
  ] as const)('%s', (_case, tapped, open, expected) => {
    vi.mocked(recentTapBoxes).mockReturnValue([...tapped])
    vi.mocked(openOverlayBoxes).mockReturnValue([...open])
    const top = toastTop(short, view)
    expect(top).toBe(expected)
    expect(clear(top, [...open, ...tapped])).toBe(true)
  })

  it('a tall dialog whose top button was tapped: the toast finds the band beside it', () => {
    const dialog = band(40, 800)
    const tapped = band(60, 110)
    vi.mocked(openOverlayBoxes).mockReturnValue([dialog])
    vi.mocked(recentTapBoxes).mockReturnValue([tapped])
    const top = toastTop(short, view)
    // Nothing is free of the dialog; at least the tapped control stays in sight.
    expect(clear(top, [tapped])).toBe(true)
  })
})
