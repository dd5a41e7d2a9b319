// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetClientCounters, setTransport } from '@/net/requestConfig'
import { getCurrentPages, navigateBack, onUnload, redirectTo, setStorageSync, showToast } from '@/platform'
import { StorageKeys } from '@/store'
import { accepted, fakeService, refusedWith } from './account-test-support'
import Feedback from './feedback.vue'

vi.mock('@/platform', async () => ({
  ...(await import('@/components/common/test-support').then((m) => m.platformMock())),
  getCurrentPages: vi.fn(),
}))
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => false),
  showActionSheet: vi.fn(),
}))

const PATH = '/api/FunctionSuggest/Add'
const THANKS = '感谢您的建议'

type Wrapper = ReturnType<typeof mount>

async function send(wrapper: Wrapper, text: string) {
  await wrapper.find('textarea').setValue(text)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  localStorage.clear()
  resetClientCounters()
  vi.clearAllMocks()
  vi.mocked(getCurrentPages).mockReturnValue([
    { route: 'pages/index/index', query: {} },
    { route: 'pages/me/feedback', query: {} },
  ])
  setStorageSync(StorageKeys.TOKEN, 'tok-1')
  setStorageSync(StorageKeys.ENTERPRISEIDENTITY, '10001')
})
afterEach(() => {
  setTransport()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('feedback', () => {
  // 14 code units, two of them one emoji: the limit counts what the text's length says.
  const fourteen = '希望增加配送路线地图导航😀'

  it.each([
    ['', '请输入建议'],
    ['订单列表可以按小区筛选吗', '不能小于15个字符'],
    [fourteen, '不能小于15个字符'],
  ])('%j: toast "%s" and nothing sent', async (text, toast) => {
    const service = fakeService({ [PATH]: () => accepted('提交成功') })
    const wrapper = mount(Feedback)
    await send(wrapper, text)

    expect(vi.mocked(showToast).mock.calls).toEqual([[toast]])
    expect(service.sent).toEqual([])
  })

  it('sends 15 characters as typed and thanks the user', async () => {
    expect(fourteen.length).toBe(14)
    const service = fakeService({ [PATH]: () => accepted('提交成功') })
    const wrapper = mount(Feedback)
    await send(wrapper, `${fourteen}!`)

    expect(service.sent.map((r) => r.params)).toEqual([{ opinion: `${fourteen}!` }])
    expect(showToast).toHaveBeenCalledWith('提交成功')
    expect(wrapper.find('.success-view__title').text()).toBe(THANKS)
    expect(wrapper.find('.success-view__action').text()).toBe('返回')
  })

  it('stops the text area at 200 characters', () => {
    const wrapper = mount(Feedback)
    expect(wrapper.find('textarea').attributes('maxlength')).toBe('200')
  })

  it('a refusal keeps the text', async () => {
    fakeService({ [PATH]: () => refusedWith('内容过长') })
    const wrapper = mount(Feedback)
    await send(wrapper, '配送单可以打印出来贴在奶箱上吗？')

    expect(showToast).toHaveBeenLastCalledWith('内容过长')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('配送单可以打印出来贴在奶箱上吗？')
  })

  it.each([
    ['goes back one page', 2, [[1]], []],
    ['alone on the stack, makes way for the entry page', 1, [], [['pages/index/index']]],
  ])('5 seconds after success %s, once', async (_case, depth, backs, redirects) => {
    vi.mocked(getCurrentPages).mockReturnValue(
      Array.from({ length: depth }, () => ({ route: 'pages/me/feedback', query: {} })),
    )
    fakeService({ [PATH]: () => accepted('提交成功') })
    const wrapper = mount(Feedback)
    await send(wrapper, '配送单可以打印出来贴在奶箱上吗？')

    await vi.advanceTimersByTimeAsync(4000)
    expect(wrapper.find('.success-view__countdown').text()).toBe('1秒后自动返回')
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(vi.mocked(navigateBack).mock.calls).toEqual(backs)
    expect(vi.mocked(redirectTo).mock.calls).toEqual(redirects)
  })

  it.each([
    ['"返回" goes back at once', async (wrapper: Wrapper) => wrapper.find('.success-view__action').trigger('click'), 1],
    ['leaving the page stops the countdown', async () => vi.mocked(onUnload).mock.calls.forEach(([h]) => h()), 0],
  ])('%s, and the countdown never leaves again', async (_case, act, backs) => {
    fakeService({ [PATH]: () => accepted('提交成功') })
    const wrapper = mount(Feedback)
    await send(wrapper, '配送单可以打印出来贴在奶箱上吗？')
    await vi.advanceTimersByTimeAsync(1000)
    await act(wrapper)
    await vi.advanceTimersByTimeAsync(10_000)

    expect(navigateBack).toHaveBeenCalledTimes(backs)
  })
})
