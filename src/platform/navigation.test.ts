// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import App from '@/App.vue'
import { showToast } from './feedback'
import { initTouch } from './touch'
import { createHashHistory, createMemoryHistory, type HistoryAdapter } from './history'
import {
  getCurrentPages,
  initNavigation,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onReachBottom,
  onShow,
  onUnload,
  openingPages,
  prefetchPage,
  prefetchPages,
  redirectTo,
  usePageContext,
  type PageEntry,
} from './navigation'

vi.mock('./feedback', () => ({ showToast: vi.fn() }))

const events: string[] = []

/** A page that logs its events and keeps a counter, to see that its state survives. */
function loggingPage(name: string) {
  return defineComponent({
    name: `page-${name}`,
    setup() {
      const context = usePageContext()
      const count = ref(0)
      onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${name} show`))
      onHide(() => events.push(`${name} hide`))
      onUnload(() => events.push(`${name} unload`))
      onReachBottom(() => events.push(`${name} bottom`))
      return () =>
        h('div', { class: `page-${name}` }, [
          h('h1', context.title),
          h('button', { onClick: () => count.value++ }, String(count.value)),
        ])
    },
  })
}

const table: PageEntry[] = ['index/index', 'a/a', 'b/b'].map((path) => ({
  route: `pages/${path}`,
  title: `title ${path}`,
  component: async () => ({ default: loggingPage(path.split('/')[0]) }),
}))

let wrapper: VueWrapper | null = null

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

async function start(history: HistoryAdapter) {
  void initNavigation({ pages: table, history })
  wrapper = mount(App, { attachTo: document.body })
  await settle()
}

const routes = () => getCurrentPages().map((page) => page.route.replace(/^pages\//, ''))
const frame = (name: string) => wrapper!.find(`.page-${name}`).element.closest('.page-frame') as HTMLElement

beforeEach(() => {
  events.length = 0
  vi.clearAllMocks()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('page stack', () => {
  it('opens the entry page at launch', async () => {
    const history = createMemoryHistory()
    await start(history)
    expect(routes()).toEqual(['index/index'])
    expect(events).toEqual(['index load {}', 'index show'])
    expect(history.entries).toEqual([{ url: 'pages/index/index', depth: 0 }])
    expect(wrapper!.find('h1').text()).toBe('title index/index')
  })

  it('keeps the covered page mounted with its state, and fires events in order', async () => {
    const history = createMemoryHistory()
    await start(history)
    await wrapper!.find('.page-index button').trigger('click')

    navigateTo('/pages/a/a?id=5&json=%7B%22n%22%3A%22a%26b%22%7D')
    await settle()
    expect(routes()).toEqual(['index/index', 'a/a'])
    expect(frame('index').classList.contains('page-frame--covered')).toBe(true)
    expect(frame('index').getAttribute('aria-hidden')).toBe('true')
    expect(wrapper!.find('.page-index button').text()).toBe('1')
    expect(history.index).toBe(1)

    navigateBack()
    await settle()
    expect(routes()).toEqual(['index/index'])
    expect(wrapper!.find('.page-index button').text()).toBe('1')
    expect(frame('index').classList.contains('page-frame--covered')).toBe(false)
    expect(frame('index').hasAttribute('aria-hidden')).toBe(false)
    expect(history.index).toBe(0)
    expect(events).toEqual([
      'index load {}',
      'index show',
      'index hide',
      // Values arrive as written; the page decodes what its caller encoded.
      'a load {"id":"5","json":"%7B%22n%22%3A%22a%26b%22%7D"}',
      'a show',
      'a unload',
      'index show',
    ])
  })

  it('does nothing harmful when going back from the entry page', async () => {
    const history = createMemoryHistory()
    await start(history)
    navigateBack()
    navigateBack(3)
    await new Promise((resolve) => setTimeout(resolve, 50))
    await settle()
    expect(routes()).toEqual(['index/index'])
    expect(events).toEqual(['index load {}', 'index show'])
    expect(history.index).toBe(0)
  })

  it('goes back several pages at once, unloading each', async () => {
    const history = createMemoryHistory()
    await start(history)
    navigateTo('pages/a/a')
    navigateTo('pages/b/b')
    await settle()
    expect(routes()).toEqual(['index/index', 'a/a', 'b/b'])
    events.length = 0

    navigateBack(5)
    await settle()
    expect(routes()).toEqual(['index/index'])
    expect(events).toEqual(['b unload', 'a unload', 'index show'])
    expect(history.index).toBe(0)
  })

  it('pops one page on the browser back button', async () => {
    const history = createMemoryHistory()
    await start(history)
    navigateTo('pages/a/a')
    navigateTo('pages/b/b')
    await settle()
    events.length = 0

    history.go(-1)
    await settle()
    expect(routes()).toEqual(['index/index', 'a/a'])
    expect(events).toEqual(['b unload', 'a show'])
  })

  it('replaces the top page on redirectTo', async () => {
    const history = createMemoryHistory()
    await start(history)
    navigateTo('pages/a/a')
    await settle()
    events.length = 0

    redirectTo('pages/b/b?k=1')
    await settle()
    expect(routes()).toEqual(['index/index', 'b/b'])
    expect(events).toEqual(['a unload', 'b load {"k":"1"}', 'b show'])
    expect(history.entries).toEqual([
      { url: 'pages/index/index', depth: 0 },
      { url: 'pages/b/b?k=1', depth: 1 },
    ])
  })

  it('toasts and stays for a route it does not know', async () => {
    const history = createMemoryHistory()
    await start(history)
    navigateTo('pages/nowhere/list')
    await settle()
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['index/index'])
    expect(history.entries).toHaveLength(1)
  })
})

describe('deep links and reloads', () => {
  it('opens a linked page on top of the entry page, and back lands on the entry page', async () => {
    const history = createMemoryHistory({ url: 'pages/b/b?x=1', depth: null })
    await start(history)
    expect(routes()).toEqual(['index/index', 'b/b'])
    // The entry page starts covered, so it is told both when it is hidden and when it shows.
    expect(events).toEqual(['index load {}', 'index hide', 'b load {"x":"1"}', 'b show'])
    expect(history.entries).toEqual([
      { url: 'pages/index/index', depth: 0 },
      { url: 'pages/b/b?x=1', depth: 1 },
    ])

    navigateBack()
    await settle()
    expect(routes()).toEqual(['index/index'])
    expect(events.at(-1)).toBe('index show')
  })

  it('after a reload deep in the stack, back re-opens the entries below one by one', async () => {
    const history = createMemoryHistory({ url: 'pages/index/index', depth: 0 })
    history.push('pages/a/a?n=1', 1)
    history.push('pages/b/b', 2)
    await start(history)
    expect(routes()).toEqual(['index/index', 'b/b'])

    history.go(-1)
    await settle()
    expect(getCurrentPages().map((page) => page.query)).toEqual([{}, { n: '1' }])

    navigateBack()
    await settle()
    expect(routes()).toEqual(['index/index'])
    expect(history.index).toBe(0)
  })

  it('follows the real browser history through hash addresses', async () => {
    window.history.replaceState(null, '', '#/pages/a/a?id=7')
    await start(createHashHistory(window))
    expect(routes()).toEqual(['index/index', 'a/a'])
    expect(window.location.hash).toBe('#/pages/a/a?id=7')

    navigateBack()
    await settle()
    expect(routes()).toEqual(['index/index'])
    expect(window.location.hash).toBe('#/pages/index/index')
  })
})

describe('onReachBottom', () => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))

  it('fires on each arrival within 50 px of the end, not on every scroll event there', async () => {
    await start(createMemoryHistory())
    const scroller = frame('index').querySelector('.page-scroll') as HTMLElement
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 })
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await nextFrame()
      await nextTick()
    }
    const bottoms = () => events.filter((event) => event === 'index bottom').length

    await scrollTo(300)
    expect(bottoms()).toBe(0)
    await scrollTo(351)
    await scrollTo(400)
    expect(bottoms()).toBe(1)
    await scrollTo(200)
    await scrollTo(390)
    expect(bottoms()).toBe(2)
  })

  it('looks at the position once a frame, where the scroll ended', async () => {
    await start(createMemoryHistory())
    const scroller = frame('index').querySelector('.page-scroll') as HTMLElement
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 })
    const bottoms = () => events.filter((event) => event === 'index bottom').length
    // Through the end zone and back out within one frame: nothing arrived at the end.
    for (const top of [380, 400, 100]) {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    await nextFrame()
    expect(bottoms()).toBe(0)
    // Out of the zone and into it within one frame: one arrival.
    for (const top of [200, 390, 400]) {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    await nextFrame()
    await nextTick()
    expect(bottoms()).toBe(1)
  })
})

describe('on-screen keyboard', () => {
  const formPage = { render: () => h('form', [h('input', { class: 'field' }), h('button', { type: 'button' }, 'ok')]) }

  it('brings the focused field back into view when the viewport shrinks under it', async () => {
    const forms: PageEntry[] = [{ route: 'pages/index/index', title: 'form', component: async () => ({ default: formPage }) }]
    void initNavigation({ pages: forms, history: createMemoryHistory() })
    wrapper = mount(App, { attachTo: document.body })
    await settle()
    const reveal = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {})
    const viewport = window.visualViewport ?? window
    try {
      const field = wrapper.find('.field').element as HTMLInputElement
      field.focus()
      viewport.dispatchEvent(new Event('resize'))
      expect(reveal.mock.contexts).toEqual([field])

      field.blur()
      viewport.dispatchEvent(new Event('resize'))
      expect(reveal).toHaveBeenCalledTimes(1)
    } finally {
      reveal.mockRestore()
    }
  })

  it('takes the focus from a field of a page another page covers', async () => {
    const forms: PageEntry[] = [
      { route: 'pages/index/index', title: 'form', component: async () => ({ default: formPage }) },
      { route: 'pages/a/a', title: 'a', component: async () => ({ default: loggingPage('a') }) },
    ]
    void initNavigation({ pages: forms, history: createMemoryHistory() })
    wrapper = mount(App, { attachTo: document.body })
    await settle()
    const field = wrapper.find('.field').element as HTMLInputElement
    field.focus()
    expect(document.activeElement).toBe(field)
    navigateTo('/pages/a/a')
    await settle()
    expect(document.activeElement).not.toBe(field)
  })
})

describe('page code on a slow network', () => {
  it('fetches every page\'s code in idle time after the first screen, one page at a time', async () => {
    const loads = table.map(() => vi.fn(async () => ({ default: loggingPage('x') })))
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    try {
      void initNavigation({ pages: table.map((page, i) => ({ ...page, component: loads[i] })), history: createMemoryHistory() })
      await settle()
      loads.forEach((load) => load.mockClear())
      // Nothing starts while the screen's own calls are on the way.
      let quiet: () => void = () => {}
      const calm = new Promise<void>((done) => (quiet = done))
      prefetchPages(() => calm, 0, 0)
      await settle()
      expect(idle).toHaveLength(0)
      quiet()
      await settle()
      for (let i = 0; i < table.length; i++) {
        expect(loads.filter((load) => load.mock.calls.length > 0)).toHaveLength(i)
        idle.shift()!()
        await settle()
      }
      expect(loads.every((load) => load.mock.calls.length === 1)).toBe(true)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('the pages a page opens are fetched once it is up and its calls have answered, one per idle period', async () => {
    const loads = { a: vi.fn(async () => ({ default: loggingPage('a') })), b: vi.fn(async () => ({ default: loggingPage('b') })) }
    const pages: PageEntry[] = [
      { ...table[0], opens: ['pages/a/a', 'pages/unknown/unknown', 'pages/b/b'] },
      { ...table[1], component: loads.a },
      { ...table[2], component: loads.b },
    ]
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    let answered: () => void = () => {}
    const calm = new Promise<void>((done) => (answered = done))
    try {
      void initNavigation({ pages, history: createMemoryHistory(), quiet: () => calm })
      wrapper = mount(App, { attachTo: document.body })
      await settle()
      expect(idle).toHaveLength(0)
      answered()
      await settle()
      idle.shift()!()
      await settle()
      expect([loads.a.mock.calls.length, loads.b.mock.calls.length]).toEqual([1, 0])
      idle.shift()!()
      await settle()
      expect([loads.a.mock.calls.length, loads.b.mock.calls.length]).toEqual([1, 1])
      // fetched ahead: a tap opens the page without the loader and without fetching again
      navigateTo('pages/b/b')
      expect(openingPages.value).toBe(0)
      await settle()
      expect(routes()).toEqual(['index/index', 'b/b'])
      expect(loads.b).toHaveBeenCalledTimes(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('a page\'s first call is started on the tap that opens it, and the page is set up after it has started', async () => {
    let arrive: (page: { default: ReturnType<typeof loggingPage> }) => void = () => {}
    let started: () => void = () => {}
    const prepare = vi.fn(() => new Promise<void>((done) => (started = done)))
    const pages: PageEntry[] = [table[0], { ...table[1], component: () => new Promise((done) => (arrive = done)), prepare }]
    void initNavigation({ pages, history: createMemoryHistory() })
    wrapper = mount(App, { attachTo: document.body })
    await settle()
    navigateTo('pages/a/a?id=OD%207&x')
    expect(prepare).toHaveBeenCalledExactlyOnceWith({ id: 'OD%207', x: '' })
    await settle()
    arrive({ default: loggingPage('a') })
    await settle()
    // the code is in, the call not yet started (its own code still coming)
    expect(routes()).toEqual(['index/index'])
    started()
    await settle()
    expect(routes()).toEqual(['index/index', 'a/a'])
    expect(events).toContain('a load {"id":"OD%207","x":""}')
    expect(prepare).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a tap', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    // A list's own scroll does not bubble: it is heard on the way down.
    ['a scroll of a list', () => document.body.appendChild(document.createElement('div')).dispatchEvent(new Event('scroll'))],
    ['a wheel turn', () => document.body.dispatchEvent(new Event('wheel', { bubbles: true }))],
    ['a finger moving', () => document.body.dispatchEvent(new Event('touchmove', { bubbles: true }))],
  ])('code fetched ahead holds off for a moment after %s', async (_, input) => {
    const load = vi.fn(async () => ({ default: loggingPage('a') }))
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      initTouch(document)
      void initNavigation({ pages: [table[0], { ...table[1], component: load }], history: createMemoryHistory() })
      await vi.advanceTimersByTimeAsync(2000)
      prefetchPages(() => Promise.resolve(), 0, 0)
      await vi.advanceTimersByTimeAsync(0)
      // the entry page is in already; the next is due in the coming idle period, when the input comes
      idle.shift()!()
      await vi.advanceTimersByTimeAsync(0)
      input()
      idle.shift()!()
      await vi.advanceTimersByTimeAsync(999)
      expect(load).not.toHaveBeenCalled()
      expect(idle).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(load).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })

  it('pages of the round come half a second apart, each in an idle period', async () => {
    const loads = table.map(() => vi.fn(async () => ({ default: loggingPage('x') })))
    const idle: (() => void)[] = []
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      void initNavigation({ pages: table.map((page, i) => ({ ...page, component: loads[i] })), history: createMemoryHistory() })
      await vi.advanceTimersByTimeAsync(0)
      loads.forEach((load) => load.mockClear())
      prefetchPages(() => Promise.resolve(), 0)
      await vi.advanceTimersByTimeAsync(0)
      idle.shift()!()
      await vi.advanceTimersByTimeAsync(0)
      expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 0, 0])
      await vi.advanceTimersByTimeAsync(499)
      expect(idle).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      idle.shift()!()
      await vi.advanceTimersByTimeAsync(0)
      expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1, 0])
    } finally {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })

  it('prefetchPage fetches a page\'s code once, and the page then opens without the loader', async () => {
    const load = vi.fn(async () => ({ default: loggingPage('next') }))
    const next: PageEntry = { route: 'pages/next/next', title: 'next', component: load }
    void initNavigation({ pages: [...table, next], history: createMemoryHistory() })
    wrapper = mount(App, { attachTo: document.body })
    await settle()
    prefetchPage('pages/next/next?x=1')
    prefetchPage('pages/unknown/unknown')
    await settle()
    prefetchPage('pages/next/next')
    navigateTo('pages/next/next')
    expect(openingPages.value).toBe(0)
    await settle()
    expect(load).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['index/index', 'next/next'])
  })

  it('says a page is opening while its code is on its way', async () => {
    let arrive: (page: { default: ReturnType<typeof loggingPage> }) => void = () => {}
    const slow: PageEntry = { route: 'pages/slow/slow', title: 'slow', component: () => new Promise((resolve) => (arrive = resolve)) }
    void initNavigation({ pages: [...table, slow], history: createMemoryHistory() })
    wrapper = mount(App, { attachTo: document.body })
    await settle()
    navigateTo('pages/slow/slow')
    await settle()
    expect(openingPages.value).toBe(1)
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
    arrive({ default: loggingPage('slow') })
    await settle()
    expect(openingPages.value).toBe(0)
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false)
    expect(routes()).toEqual(['index/index', 'slow/slow'])

    // Its code is in now: opened again, it asks the loader for nothing and shows no bar.
    navigateBack()
    await settle()
    const load = vi.fn(() => new Promise<never>(() => {}))
    slow.component = load
    navigateTo('pages/slow/slow')
    expect(openingPages.value).toBe(0)
    await settle()
    expect(load).not.toHaveBeenCalled()
    expect(routes()).toEqual(['index/index', 'slow/slow'])
  })
})
