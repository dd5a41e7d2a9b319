// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { navigateTo } from '@/platform'
import Login from '@/pages/me/login.vue'
import Profile from '@/pages/me/components/profile.vue'
import Register from '@/pages/me/register.vue'

vi.mock('@/platform', () => import('./test-support').then((m) => m.platformMock()))
vi.mock('@/api', () => ({ userApi: {}, stationApi: {}, accountApi: {} }))

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe.each([
  ['login', Login],
  ['registration', Register],
  ['profile', Profile],
])('agreement links of the %s screen', (_screen, Screen) => {
  it.each([
    ['用户协议', () => config.agreementUrl],
    ['隐私政策', () => config.privacyUrl],
  ])('"%s" opens the viewer with its encoded address and its own text as title', async (label, address) => {
    const wrapper = mount(Screen, { global: { stubs: { teleport: true } } })
    const link = wrapper.findAll('.agreement-links button').find((b) => b.text() === label)
    await link!.trigger('click')

    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      [`pages/web/web?url=${encodeURIComponent(address())}&title=${label}`],
    ])
  })
})
