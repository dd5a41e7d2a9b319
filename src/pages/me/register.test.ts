// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { signVerifyCode } from '@/api/sign'
import { deferred } from '@/components/common/test-support'
import { config } from '@/config'
import { resetClientCounters, setTransport } from '@/net/requestConfig'
import { getCurrentPages, navigateBack, onHide, onShow, onUnload, redirectTo, showToast } from '@/platform'
import { accepted, fakeService, refusedWith, type Envelope } from './account-test-support'
import Register from './register.vue'

vi.mock('@/platform', async () => ({
  ...(await import('@/components/common/test-support').then((m) => m.platformMock())),
  getCurrentPages: vi.fn(),
}))
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => true),
  showActionSheet: vi.fn(),
}))
vi.mock('@/utils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils')>()),
  encryptPassword: vi.fn(async (text: string) => `rsa(${text})`),
}))

const CODE_PATH = '/api/BaseTenantInfo/GetVerifyCode'
const REGISTER_PATH = '/api/BaseTenantInfo/Register'
const WELCOME = '注册成功，您的企业码是10003，请使用手机号和密码登录'

type Wrapper = ReturnType<typeof mountRegister>

function mountRegister() {
  return mount(Register, { global: { stubs: { teleport: true } } })
}

async function fill(wrapper: Wrapper, values: { mobile?: string; code?: string; pass?: string; rePass?: string }) {
  await wrapper.find('input[placeholder="请输入手机号码"]').setValue(values.mobile ?? '')
  await wrapper.find('input[placeholder="请输入验证码"]').setValue(values.code ?? '')
  await wrapper.find('input[placeholder="请输入密码"]').setValue(values.pass ?? '')
  await wrapper.find('input[placeholder="请输入确认密码"]').setValue(values.rePass ?? '')
}

const codeButton = (wrapper: Wrapper) => wrapper.find('.register-page__code')
const fire = (hook: typeof onUnload) => vi.mocked(hook).mock.calls.forEach(([handler]) => handler())

async function registerFully(wrapper: Wrapper) {
  await fill(wrapper, { mobile: '13712345678', code: '123456', pass: 'abc12345', rePass: 'abc12345' })
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date('2026-12-22T09:30:00'))
  localStorage.clear()
  resetClientCounters()
  vi.clearAllMocks()
  vi.mocked(getCurrentPages).mockReturnValue([
    { route: 'pages/me/login', query: {} },
    { route: 'pages/me/register', query: {} },
  ])
})
afterEach(() => {
  setTransport()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('registration form checks', () => {
  const good = { mobile: '13712345678', code: '123456', pass: 'abc12345', rePass: 'abc12345' }
  it.each([
    [{ ...good, mobile: '' }, '请输入手机号码'],
    [{ ...good, mobile: '1371234567' }, '手机号码不正确'],
    [{ ...good, mobile: '12712345678' }, '手机号码不正确'],
    [{ ...good, code: '' }, '请输入验证码'],
    [{ ...good, pass: '', rePass: '' }, '请输入密码'],
    [{ ...good, pass: 'abcdefgh', rePass: '' }, '密码8-20位，必须包含数字和字母'],
    [{ ...good, pass: '12345678', rePass: '12345678' }, '密码8-20位，必须包含数字和字母'],
    [{ ...good, rePass: '' }, '请输入确认密码'],
    [{ ...good, rePass: 'abc12346' }, '两次密码不一样'],
  ])('%j: toast "%s" and nothing sent', async (values, toast) => {
    const service = fakeService({ [REGISTER_PATH]: () => accepted(WELCOME) })
    const wrapper = mountRegister()
    await fill(wrapper, values)
    await wrapper.find('form').trigger('submit')
    await flushPromises()

    expect(vi.mocked(showToast).mock.calls).toEqual([[toast]])
    expect(service.sent).toEqual([])
  })

  it.each([
    ['', '请输入手机号码'],
    ['137123', '手机号码不正确'],
  ])('the code button with mobile %j: toast "%s" and nothing sent', async (mobile, toast) => {
    const service = fakeService({ [CODE_PATH]: () => accepted('验证码已发送') })
    const wrapper = mountRegister()
    await fill(wrapper, { mobile })
    await codeButton(wrapper).trigger('click')
    await flushPromises()

    expect(vi.mocked(showToast).mock.calls).toEqual([[toast]])
    expect(service.sent).toEqual([])
  })
})

describe('verification code button', () => {
  it('sends a signed request, then counts 60 … 0 and is usable again after 61 seconds', async () => {
    const service = fakeService({ [CODE_PATH]: () => accepted('验证码已发送') })
    const wrapper = mountRegister()
    await fill(wrapper, { mobile: '13712345678' })
    await codeButton(wrapper).trigger('click')
    await flushPromises()

    const [request] = service.sent
    expect(request.method).toBe('GET')
    expect(request.params).toMatchObject({ mobile: '13712345678', vtype: '0' })
    expect(request.params.sign).toBe(signVerifyCode('13712345678', Number(request.headers.ts), config.signTailLength))
    expect(showToast).toHaveBeenCalledWith('验证码已发送')

    const shown: string[] = []
    for (let second = 0; second <= 60; second++) {
      shown.push(codeButton(wrapper).text())
      expect(codeButton(wrapper).attributes('disabled')).toBeDefined()
      await codeButton(wrapper).trigger('click')
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(shown).toEqual(Array.from({ length: 61 }, (_, i) => String(60 - i)))
    expect(codeButton(wrapper).text()).toBe('获取')
    expect(codeButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(service.sent).toHaveLength(1)

    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(service.sent).toHaveLength(2)
  })

  it('spins while the request runs; a refusal shows the service\'s reason and leaves the button usable', async () => {
    const reply = deferred<Envelope>()
    const service = fakeService({ [CODE_PATH]: () => reply.promise })
    const wrapper = mountRegister()
    await fill(wrapper, { mobile: '13712345678' })
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(codeButton(wrapper).find('.van-loading').exists()).toBe(true)
    expect(codeButton(wrapper).attributes('disabled')).toBeDefined()

    reply.resolve(refusedWith('验证码发送太频繁，请稍后再试'))
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith('验证码发送太频繁，请稍后再试')
    expect(codeButton(wrapper).find('.van-loading').exists()).toBe(false)
    expect(codeButton(wrapper).text()).toBe('获取')
    expect(codeButton(wrapper).attributes('disabled')).toBeUndefined()
    expect(service.sent).toHaveLength(1)
  })

  it('stops counting when the page is left', async () => {
    fakeService({ [CODE_PATH]: () => accepted('验证码已发送') })
    const wrapper = mountRegister()
    await fill(wrapper, { mobile: '13712345678' })
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(3000)
    expect(codeButton(wrapper).text()).toBe('57')
    expect(vi.getTimerCount()).toBe(1)
    fire(onUnload)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registration', () => {
  it('sends the encrypted password and shows the enterprise code the service tells', async () => {
    const service = fakeService({ [REGISTER_PATH]: () => accepted(WELCOME) })
    const wrapper = mountRegister()
    await registerFully(wrapper)

    expect(service.sent.map((r) => r.params)).toEqual([
      { phone: '13712345678', tenantPassword: 'rsa(abc12345)', verifyCode: '123456' },
    ])
    expect(showToast).toHaveBeenCalledWith(WELCOME)
    expect(wrapper.find('form').exists()).toBe(false)
    expect(wrapper.find('.success-view__title').text()).toBe('注册成功')
    expect(wrapper.find('.success-view').text()).toContain(WELCOME)
  })

  it('a refusal keeps the form as typed', async () => {
    fakeService({ [REGISTER_PATH]: () => refusedWith('验证码不正确') })
    const wrapper = mountRegister()
    await registerFully(wrapper)

    expect(showToast).toHaveBeenLastCalledWith('验证码不正确')
    expect(wrapper.find('.success-view').exists()).toBe(false)
    expect((wrapper.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('123456')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('counts 5, 4, 3, 2, 1 and goes back to the login page once', async () => {
    fakeService({ [REGISTER_PATH]: () => accepted(WELCOME) })
    const wrapper = mountRegister()
    await registerFully(wrapper)

    const shown: string[] = []
    for (let second = 0; second < 5; second++) {
      shown.push(wrapper.find('.success-view__countdown').text())
      expect(navigateBack).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(shown).toEqual(['5秒后自动返回', '4秒后自动返回', '3秒后自动返回', '2秒后自动返回', '1秒后自动返回'])
    expect(navigateBack).toHaveBeenCalledExactlyOnceWith(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it.each([
    ['opened on top of the login page, "去登录" goes back one page', 2, [[1]], []],
    ['opened on its own, "去登录" makes way for the entry page', 1, [], [['pages/index/index']]],
  ])('%s, and the countdown does not leave again', async (_case, depth, backs, redirects) => {
    vi.mocked(getCurrentPages).mockReturnValue(
      Array.from({ length: depth }, () => ({ route: 'pages/me/register', query: {} })),
    )
    fakeService({ [REGISTER_PATH]: () => accepted(WELCOME) })
    const wrapper = mountRegister()
    await registerFully(wrapper)
    await vi.advanceTimersByTimeAsync(2000)
    await wrapper.find('.success-view__action').trigger('click')
    await vi.advanceTimersByTimeAsync(10_000)

    expect(vi.mocked(navigateBack).mock.calls).toEqual(backs)
    expect(vi.mocked(redirectTo).mock.calls).toEqual(redirects)
  })

  it('holds the countdown while a page covers it, and never leaves once unloaded', async () => {
    fakeService({ [REGISTER_PATH]: () => accepted(WELCOME) })
    const wrapper = mountRegister()
    await registerFully(wrapper)
    await vi.advanceTimersByTimeAsync(2000)
    fire(onHide)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(wrapper.find('.success-view__countdown').text()).toBe('3秒后自动返回')

    fire(onShow)
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.success-view__countdown').text()).toBe('2秒后自动返回')
    fire(onUnload)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
