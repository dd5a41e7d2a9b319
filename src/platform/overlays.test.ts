// @vitest-environment happy-dom
// Back closes the top overlay first, through the page stack's history, for pop-ups bound
// with v-model, panels that report `close`, and the platform's own dialogs.
/* eslint-disable vue/one-component-per-file -- small host components of each case live with it */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
// The kit's ES build, as the app's bundle has it: the one whose pop-up the platform wraps.
import { Popup } from 'vant/es/popup'
import App from '@/App.vue'
import { openModal } from './dialogs'
import { createMemoryHistory } from './history'
import { getCurrentPages, initNavigation, navigateTo, useKeepInAddress, type PageEntry } from './navigation'
import { backClosesOverlays } from './overlays'

vi.mock('./feedback', () => ({ showToast: vi.fn() }))

const popupOpen = ref(false)
const panelOpen = ref(false)

// A panel like the app's own: a pop-up root driven by a prop, closed through its event.
const Panel = defineComponent({
  props: { show: Boolean },
  emits: ['close'],
  setup: (props, { emit }) => () => h(Popup, { show: props.show, class: 'panel' }, () => h('button', { onClick: () => emit('close') }, '关闭')),
})

const Host = defineComponent({
  setup() {
    const keep = useKeepInAddress()
    return () =>
      h('div', { class: 'host' }, [
        h(Popup, { show: popupOpen.value, 'onUpdate:show': (v: boolean) => (popupOpen.value = v), class: 'picker' }),
        h(Panel, { show: panelOpen.value, onClose: () => (panelOpen.value = false) }),
        h('button', { class: 'keep', onClick: () => keep({ day: '2026-12-21', tab: '' }) }, 'keep'),
      ])
  },
})

const table: PageEntry[] = [
  { route: 'pages/index/index', title: 'index', component: async () => ({ default: defineComponent({ render: () => h('p', 'index') }) }) },
  { route: 'pages/a/a', title: 'a', component: async () => ({ default: Host }) },
]

let wrapper: VueWrapper | null = null

async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

async function openHost() {
  const history = createMemoryHistory()
  void initNavigation({ pages: table, history })
  wrapper = mount(App, { attachTo: document.body, global: { plugins: [backClosesOverlays] } })
  await settle()
  navigateTo('pages/a/a?tab=me')
  await settle()
  return history
}

const routes = () => getCurrentPages().map((page) => page.route)

afterEach(() => {
  popupOpen.value = false
  panelOpen.value = false
  wrapper?.unmount()
  wrapper = null
})

describe('back with an overlay open', () => {
  it.each([
    ['a pop-up bound with v-model', popupOpen],
    ['a panel that closes through its event', panelOpen],
  ])('%s: the first back closes it, the next leaves the page', async (_kind, open) => {
    const history = await openHost()
    open.value = true
    await settle()
    expect(history.entries).toHaveLength(3)

    history.go(-1)
    await settle()
    expect(open.value).toBe(false)
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a'])

    history.go(-1)
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('closed by its own controls, it gives its history entry back: one back then leaves the page', async () => {
    const history = await openHost()
    panelOpen.value = true
    await settle()
    wrapper!.find('.panel button').trigger('click')
    await settle()
    expect(panelOpen.value).toBe(false)
    expect(history.index).toBe(1)
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a'])

    history.go(-1)
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('two stacked overlays close top first, one per back', async () => {
    const history = await openHost()
    panelOpen.value = true
    await settle()
    popupOpen.value = true
    await settle()
    history.go(-1)
    await settle()
    expect([panelOpen.value, popupOpen.value]).toEqual([true, false])
    history.go(-1)
    await settle()
    expect([panelOpen.value, popupOpen.value]).toEqual([false, false])
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a'])
  })

  it.each([
    [true, false],
    [false, true],
  ])('a modal (cancel button %s) answers back as its dismissal: %s', async (withCancel, answer) => {
    const history = await openHost()
    const result = openModal({ title: '温馨提示', content: '确定吗?', showCancel: withCancel })
    await settle()
    expect(document.body.textContent).toContain('确定吗?')
    history.go(-1)
    await settle()
    expect(await result).toBe(answer)
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a'])
  })
})

describe('values kept in the address', () => {
  it('rewrites the page\'s own entry: set keys added, emptied ones removed', async () => {
    const history = await openHost()
    await wrapper!.find('.keep').trigger('click')
    await settle()
    expect(history.entries[history.index]).toEqual({ url: 'pages/a/a?day=2026-12-21', depth: 1 })
    expect(getCurrentPages()[1].query).toEqual({ day: '2026-12-21' })
  })
})
