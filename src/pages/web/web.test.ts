// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { layout, navigateBack, onLoad, type PageQuery } from '@/platform'
import Web from './web.vue'

vi.mock('@/platform', async () => {
  const mock = await import('@/components/common/test-support').then((m) => m.platformMock())
  const { default: WebView } = await import('@/platform/WebView.vue')
  return { ...mock, WebView }
})

async function openWith(query: PageQuery) {
  const wrapper = mount(Web)
  for (const [handler] of vi.mocked(onLoad).mock.calls) handler(query)
  await wrapper.vm.$nextTick()
  return wrapper
}

beforeEach(() => {
  vi.clearAllMocks()
  Object.assign(layout, { StatusBar: 24, CustomBar: 74 })
})

describe('web page viewer', () => {
  it('shows the decoded address in a sandboxed frame under the navigation bar', async () => {
    const wrapper = await openWith({ url: encodeURIComponent('/docs/agreement.html?v=2&lang=zh'), title: '用户协议' })

    expect(wrapper.find('h1').text()).toBe('用户协议')
    const frame = wrapper.find('iframe')
    expect(frame.attributes('src')).toBe(new URL('/docs/agreement.html?v=2&lang=zh', window.location.href).href)
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
    expect(frame.attributes('style')).toContain('top: 74px')
    expect(frame.attributes('style')).toContain('height: calc(100% - 74px)')
    expect(frame.attributes('id')).toBe('custom-webview')

    await wrapper.find('.nav-bar__back').trigger('click')
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('reads a title that a reload handed over percent-encoded', async () => {
    const wrapper = await openWith({ url: '%2Fdocs%2Fprivacy.html', title: '%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96' })
    expect(wrapper.find('h1').text()).toBe('隐私政策')
  })

  it.each([
    ['no title', { url: '%2Fdocs%2Fagreement.html' }],
    ['no address', { title: '用户协议' }],
    ['a script address', { url: encodeURIComponent('javascript:alert(1)'), title: '用户协议' }],
    ['a broken encoding', { url: '%E9%9A', title: '用户协议' }],
  ])('with %s shows nothing', async (_case, query) => {
    const wrapper = await openWith(query)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('h1').text()).toBe('')
  })
})
