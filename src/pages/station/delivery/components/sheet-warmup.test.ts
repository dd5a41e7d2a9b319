// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { drawSampleSheet } from './sheet-warmup'

describe('sample sheet drawn ahead of the first open', () => {
  it('draws its lines once, unseen, and leaves nothing in the document', async () => {
    const before = document.body.innerHTML
    const drawn: Element[] = []
    // The sample is gone again before these records are delivered, so the lines are collected from
    // the added nodes themselves, not from the document.
    const watcher = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) drawn.push(...n.querySelectorAll('.order-line'))
    })
    watcher.observe(document.body, { childList: true, subtree: true })

    drawSampleSheet()
    // Returns at once on the module's `done` flag, which also means a further test in this file
    // would see nothing drawn.
    drawSampleSheet()
    // Mutation records arrive after the running code has finished; disconnecting without this
    // pause would discard them.
    await Promise.resolve()
    watcher.disconnect()

    // Both kinds of line (to confirm, and waiting to be sent), each with its texts, once.
    expect(drawn.map((line) => line.querySelector('.order-line__confirm')?.textContent)).toEqual(['确认', '已送'])
    expect(drawn[0].querySelector('.order-line__qty')?.textContent).toBe('*2')
    expect(document.body.innerHTML).toBe(before)
  })
})
