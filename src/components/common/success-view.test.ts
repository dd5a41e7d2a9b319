// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import SuccessView from './success-view.vue'
import { useCountdown } from './useCountdown'

vi.mock('@/platform', () => import('./test-support').then((m) => m.platformMock()))

// A success page as the account pages build it: the countdown's ending leaves the page,
// and the view's button ends the countdown at once.
function mountSuccessPage(leave: () => void) {
  return mount(
    defineComponent({
      setup() {
        const countdown = useCountdown({ last: 1, onDone: leave })
        countdown.start(3)
        return () => h(SuccessView, { title: '注册成功', action: '去登录', seconds: countdown.seconds.value, onAction: countdown.finish })
      },
    }),
  )
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the success view\'s action', () => {
  it.each([1, 2, 3])('%i taps leave the page once, and the countdown does not leave it again', async (taps) => {
    const leave = vi.fn()
    const wrapper = mountSuccessPage(leave)
    const button = wrapper.get('button')
    for (let i = 0; i < taps; i++) await button.trigger('click')
    vi.advanceTimersByTime(5000)
    expect(leave).toHaveBeenCalledTimes(1)
  })

  it('untouched, the countdown leaves once at its end', () => {
    const leave = vi.fn()
    mountSuccessPage(leave)
    vi.advanceTimersByTime(1000)
    expect(leave).not.toHaveBeenCalled()
    vi.advanceTimersByTime(5000)
    expect(leave).toHaveBeenCalledTimes(1)
  })

  it('a view that is shown again after a new success acts again', async () => {
    const onAction = vi.fn()
    const first = mount(SuccessView, { props: { title: '修改成功', action: '去登录', seconds: 3, onAction } })
    await first.get('button').trigger('click')
    await first.get('button').trigger('click')
    first.unmount()
    const second = mount(SuccessView, { props: { title: '修改成功', action: '去登录', seconds: 3, onAction } })
    await second.get('button').trigger('click')
    expect(onAction).toHaveBeenCalledTimes(2)
  })
})
