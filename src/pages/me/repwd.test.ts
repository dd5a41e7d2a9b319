// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetClientCounters, setTransport } from '@/net/requestConfig'
import { getStorageSync, onUnload, redirectTo, setStorageSync, showToast } from '@/platform'
import { StorageKeys, useSessionStore } from '@/store'
import { accepted, fakeService, refusedWith } from './account-test-support'
import Repwd from './repwd.vue'

vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => false),
  showActionSheet: vi.fn(),
}))
vi.mock('@/utils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils')>()),
  encryptPassword: vi.fn(async (text: string) => `rsa(${text})`),
}))

const PATH = '/api/User/ChangePwd'
const DONE = '密码修改成功，请重新登录'

type Wrapper = ReturnType<typeof mount>

async function submit(wrapper: Wrapper, oldPwd: string, newPwd: string, reNewPwd: string) {
  await wrapper.find('input[placeholder="请输入旧密码"]').setValue(oldPwd)
  await wrapper.find('input[placeholder="请输入新密码"]').setValue(newPwd)
  await wrapper.find('input[placeholder="请输入确认密码"]').setValue(reNewPwd)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  localStorage.clear()
  resetClientCounters()
  vi.clearAllMocks()
  setStorageSync(StorageKeys.TOKEN, 'tok-1')
  setStorageSync(StorageKeys.ENTERPRISEIDENTITY, '10001')
  setStorageSync(StorageKeys.XMILKSTATION, 'S001')
  useSessionStore().commit('user', { UserRealName: '王站长', UserID: 7, IsSys: 1 })
})
afterEach(() => {
  setTransport()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('password change checks', () => {
  it.each([
    ['', 'abc12345', 'abc12345', '请输入旧密码'],
    ['old', '', '', '请输入新密码'],
    ['old', '12345678', '12345678', '新密码8-20位，必须包含数字和字母'],
    ['old', 'abcdefgh', 'abcdefgh', '新密码8-20位，必须包含数字和字母'],
    ['old', 'abc12345', '', '请输入确认密码'],
    ['old', 'abc12345', 'abc1234', '两次密码不一样'],
  ])('old %j, new %j, again %j: toast "%s" and nothing sent', async (oldPwd, newPwd, again, toast) => {
    const service = fakeService({ [PATH]: () => accepted(DONE) })
    const wrapper = mount(Repwd)
    await submit(wrapper, oldPwd, newPwd, again)

    expect(vi.mocked(showToast).mock.calls).toEqual([[toast]])
    expect(service.sent).toEqual([])
  })
})

describe('password change', () => {
  it('sends both passwords encrypted, whatever the old one looks like, and ends the session at once', async () => {
    const service = fakeService({ [PATH]: () => accepted(DONE) })
    const wrapper = mount(Repwd)
    await submit(wrapper, '1', 'abc12345', 'abc12345')

    expect(service.sent.map((r) => [r.params, r.headers.Authorization])).toEqual([
      [{ oldPwd: 'rsa(1)', newPwd: 'rsa(abc12345)' }, 'Bearer tok-1'],
    ])
    expect(showToast).toHaveBeenCalledWith(DONE)
    expect(getStorageSync(StorageKeys.TOKEN)).toBe('')
    expect(getStorageSync(StorageKeys.ENTERPRISEIDENTITY)).toBe('')
    expect(useSessionStore().userRealName).toBe('请登录')
    expect(wrapper.find('.success-view__title').text()).toBe('密码修改成功')
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('a refusal shows the reason and keeps the form and the session', async () => {
    fakeService({ [PATH]: () => refusedWith('旧密码不正确') })
    const wrapper = mount(Repwd)
    await submit(wrapper, 'wrong111', 'abc12345', 'abc12345')

    expect(showToast).toHaveBeenLastCalledWith('旧密码不正确')
    expect(wrapper.find('form').exists()).toBe(true)
    expect(getStorageSync(StorageKeys.TOKEN)).toBe('tok-1')
    expect(useSessionStore().userRealName).toBe('王站长')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('counts 5 … 1, then replaces itself by the login page once', async () => {
    fakeService({ [PATH]: () => accepted(DONE) })
    const wrapper = mount(Repwd)
    await submit(wrapper, 'old', 'abc12345', 'abc12345')

    const shown: string[] = []
    for (let second = 0; second < 5; second++) {
      shown.push(wrapper.find('.success-view__countdown').text())
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(shown).toEqual([5, 4, 3, 2, 1].map((n) => `${n}秒后自动返回`))
    expect(vi.mocked(redirectTo).mock.calls).toEqual([['pages/me/login']])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(redirectTo).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['"去登录" leaves at once', async (wrapper: Wrapper) => wrapper.find('.success-view__action').trigger('click'), 1],
    ['leaving the page stops the countdown', async () => vi.mocked(onUnload).mock.calls.forEach(([h]) => h()), 0],
  ])('%s, and the countdown never leaves again', async (_case, act, redirects) => {
    fakeService({ [PATH]: () => accepted(DONE) })
    const wrapper = mount(Repwd)
    await submit(wrapper, 'old', 'abc12345', 'abc12345')
    await vi.advanceTimersByTimeAsync(1000)
    await act(wrapper)
    await vi.advanceTimersByTimeAsync(10_000)

    expect(redirectTo).toHaveBeenCalledTimes(redirects)
  })
})
