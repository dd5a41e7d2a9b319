// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from './feedback'

const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

/** Waits for the element (the dialog code loads on first use). */
async function find(selector: string, before: ReadonlySet<Element> = new Set()): Promise<HTMLElement> {
  for (let i = 0; i < 200; i++) {
    // A match that was not there before: a closed sheet may linger until its leave transition
    // ends, and tapping it would do nothing.
    const element = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => !before.has(el)).at(-1)
    if (element) return element
    await settle()
  }
  throw new Error(`nothing matches ${selector}`)
}

/** Waits until a dialog shows the given message (closed ones may linger until their transition ends). */
async function dialogShowing(message: string): Promise<HTMLElement> {
  for (let i = 0; i < 200; i++) {
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (element) => element.style.display !== 'none' && element.textContent?.includes(message),
    )
    if (dialog) return dialog
    await settle()
  }
  throw new Error(`no dialog shows ${message}`)
}

async function tap(dialog: HTMLElement, button: string) {
  dialog.querySelector<HTMLElement>(button)!.click()
  await settle()
}

const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')

// The dialog code loads on first use; on a busy machine that alone can outlast a test.
beforeAll(() => Promise.all([import('./dialogs'), import('./action-sheet')]), 30_000)

afterEach(async () => {
  hideLoading()
  showToast('')
  await settle()
})

describe('showModal', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('tapping %s resolves %s', async (button, answer) => {
    const result = showModal({ title: '温馨提示', content: '确定退出吗?', confirmText: '退出' })
    await tap(await dialogShowing('确定退出吗?'), button)
    expect(await result).toBe(answer)
  })

  it('shows the texts it was given, with "确定"/"取消" by default', async () => {
    const first = showModal({ title: '温馨提示', content: '内容' })
    const dialog = await dialogShowing('内容')
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('温馨提示')
    expect(dialog.querySelector('.van-dialog__confirm')!.textContent).toBe('确定')
    expect(dialog.querySelector('.van-dialog__cancel')!.textContent).toBe('取消')
    await tap(dialog, '.van-dialog__confirm')
    await first
  })

  it('answers two dialogs opened at once, one after the other', async () => {
    const first = showModal({ content: 'one' })
    const second = showModal({ content: 'two' })
    await tap(await dialogShowing('one'), '.van-dialog__confirm')
    expect(await first).toBe(true)
    await tap(await dialogShowing('two'), '.van-dialog__cancel')
    expect(await second).toBe(false)
  })
})

describe('toasts and loading', () => {
  it('keeps a message visible when the loading indicator is hidden', async () => {
    showLoading('加载中')
    showToast('库存不足')
    hideLoading()
    await settle()
    expect(visibleToasts().map((el) => el.textContent)).toEqual(['库存不足'])
  })

  it.each([
    ['a quick call never shows the spinner', 20, []],
    ['a slow call shows it after a moment', 400, ['加载中']],
  ])('holds taps from the start; %s', async (_case, wait, spinners) => {
    showLoading('加载中')
    const shield = document.querySelector<HTMLElement>('.mv-loading-shield')
    expect(shield?.hidden).toBe(false)
    await new Promise((resolve) => setTimeout(resolve, wait))
    expect(visibleToasts().filter((el) => el.classList.contains('van-toast--loading')).map((el) => el.textContent)).toEqual(spinners)
    hideLoading()
    expect(shield?.hidden).toBe(true)
    await settle()
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(visibleToasts().filter((el) => el.classList.contains('van-toast--loading'))).toEqual([])
  })

  it('shows nothing for an empty message', async () => {
    showToast('')
    await settle()
    expect(visibleToasts()).toEqual([])
  })
})

describe('showActionSheet', () => {
  it('resolves the index tapped', async () => {
    const before = new Set(document.querySelectorAll('.van-action-sheet__item'))
    const picked = showActionSheet(['拨打电话', '订单详细'])
    await find('.van-action-sheet__item', before)
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].filter((el) => !before.has(el))
    expect(items.map((el) => el.textContent)).toEqual(['拨打电话', '订单详细'])
    items[1].click()
    expect(await picked).toBe(1)
  })

  it('resolves null when dismissed', async () => {
    const before = new Set(document.querySelectorAll('.van-action-sheet__cancel'))
    const picked = showActionSheet(['拨打电话'])
    ;(await find('.van-action-sheet__cancel', before)).click()
    expect(await picked).toBeNull()
  })
})
