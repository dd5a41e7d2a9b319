// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { userApi } from '@/api'
import { ok, refused } from '@/components/common/test-support'
import { getStorageSync, navigateTo, setStorageSync, showModal, showToast } from '@/platform'
import { StorageKeys, useSessionStore } from '@/store'
import Profile from './profile.vue'

vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))
vi.mock('@/api', () => ({ userApi: { logOff: vi.fn(), getStationDBConfigList: vi.fn() }, stationApi: {} }))

const logOff = vi.mocked(userApi.logOff)
const LOG_OFF_DIALOG = {
  title: '温馨提示',
  content: '注销后所有数据将被永久删除，无法恢复，确定注销吗?',
  confirmText: '确定',
  cancelText: '取消',
}

type Wrapper = ReturnType<typeof mountProfile>

function mountProfile() {
  return mount(Profile, { global: { stubs: { teleport: true } } })
}

const byText = (wrapper: Wrapper, text: string) => {
  const hit = wrapper.findAll('button').find((b) => b.text().includes(text))
  if (!hit) throw new Error(`no button "${text}"`)
  return hit
}

function signIn() {
  setStorageSync(StorageKeys.TOKEN, 'tok-9')
  setStorageSync(StorageKeys.ENTERPRISEIDENTITY, '10003')
  setStorageSync(StorageKeys.XMILKSTATION, 'S009')
  const store = useSessionStore()
  store.commit('user', { UserRealName: '孙站长', UserID: 9, IsSys: 1 })
  store.commit('stationName', '新区奶站')
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.clearAllMocks()
  vi.mocked(showModal).mockResolvedValue(true)
})

describe('profile, logged out', () => {
  it('shows "请登录" and hides the station switch and the log-out', () => {
    const wrapper = mountProfile()
    expect(wrapper.find('.profile__name').text()).toBe('请登录')
    expect(wrapper.text()).not.toContain('切换')
    expect(wrapper.text()).not.toContain('退出')
  })

  it.each(['密码修改', '功能建议', '账号注销'])('"%s" says "请先登录!" and opens nothing', async (label) => {
    const wrapper = mountProfile()
    await byText(wrapper, label).trigger('click')
    await flushPromises()

    expect(vi.mocked(showToast).mock.calls).toEqual([['请先登录!']])
    expect(navigateTo).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
    expect(logOff).not.toHaveBeenCalled()
  })

  it('a name left over from a 401 does not count: without TOKEN account deletion still asks to log in', async () => {
    signIn()
    localStorage.removeItem(StorageKeys.TOKEN)
    const wrapper = mountProfile()
    await byText(wrapper, '账号注销').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('请先登录!')
    expect(logOff).not.toHaveBeenCalled()
  })
})

describe('profile, logged in', () => {
  beforeEach(signIn)

  it.each([
    ['密码修改', 'pages/me/repwd'],
    ['功能建议', 'pages/me/feedback'],
  ])('"%s" opens %s', async (label, route) => {
    const wrapper = mountProfile()
    await byText(wrapper, label).trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[route]])
  })

  it.each(['退出', '账号注销'])('cancelling the "%s" dialog changes nothing', async (label) => {
    vi.mocked(showModal).mockResolvedValue(false)
    const wrapper = mountProfile()
    await byText(wrapper, label).trigger('click')
    await flushPromises()

    expect(showModal).toHaveBeenCalledTimes(1)
    expect(logOff).not.toHaveBeenCalled()
    expect(getStorageSync(StorageKeys.TOKEN)).toBe('tok-9')
    expect(wrapper.find('.profile__name').text()).toBe('孙站长')
  })

  it('account deletion asks, sends the token and, once the service agrees, logs out', async () => {
    logOff.mockResolvedValue(ok(null))
    const wrapper = mountProfile()
    await byText(wrapper, '账号注销').trigger('click')
    await flushPromises()

    expect(showModal).toHaveBeenCalledExactlyOnceWith(LOG_OFF_DIALOG)
    expect(logOff).toHaveBeenCalledExactlyOnceWith({ token: 'tok-9' })
    expect(getStorageSync(StorageKeys.TOKEN)).toBe('')
    expect(getStorageSync(StorageKeys.ENTERPRISEIDENTITY)).toBe('')
    expect(wrapper.find('.profile__name').text()).toBe('请登录')
    expect(wrapper.find('.profile__station-name').text()).toBe('-')
    expect(wrapper.text()).not.toContain('退出')
  })

  it.each([
    ['refused', () => logOff.mockResolvedValue(refused('账号注销失败')), ''],
    ['failed', () => logOff.mockRejectedValue({ statusCode: 500, errMsg: '【request】数据工厂验证不通过' }), '数据工厂验证不通过'],
  ])('a %s account deletion keeps the session', async (_case, arrange, toast) => {
    arrange()
    const wrapper = mountProfile()
    await byText(wrapper, '账号注销').trigger('click')
    await flushPromises()

    expect(getStorageSync(StorageKeys.TOKEN)).toBe('tok-9')
    expect(wrapper.find('.profile__name').text()).toBe('孙站长')
    expect(vi.mocked(showToast).mock.calls).toEqual(toast ? [[toast]] : [])
  })
})
