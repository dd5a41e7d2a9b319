// Small builders and a page mounter for the delivery screens' component tests.
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'
import type { Component } from 'vue'
import type { AreaDeliverySheet, DeliveryTimeGroup, OrderDeliveryLine, PackageCount } from '@/api/types'
import NavBar from '@/components/common/nav-bar.vue'
import { onLoad, onReachBottom, onShow, usePageContext } from '@/platform'

/**
 * A plain line that triggers no extras: 20 days is above the surplus limit of 7, and tags and
 * tasks are empty. Overrides are spread last and replace whole fields, so a given `ProductList`
 * takes the place of the default one.
 */
export function makeLine<P extends PackageCount = PackageCount>(overrides: Partial<OrderDeliveryLine<P>> = {}): OrderDeliveryLine<P> {
  return {
    OrderId: 'OD1',
    HouseNumber: '3-201',
    CustomerName: '王芳',
    CustomerTel: '13912345678',
    SurplusDays: 20,
    ShouldRecBottle: 12,
    ActualRecBottle: 9,
    ProductList: [{ PackageName: '鲜牛奶', EverydayQty: 1 } as P],
    Tags: [],
    Tasks: [],
    ...overrides,
  }
}

/**
 * Totals follow the number of lines unless overridden. An override is not checked against the
 * lines, so a test may state an `AreaTotal` that disagrees with them.
 */
export function makeSheet<P extends PackageCount = PackageCount>(lines: OrderDeliveryLine<P>[], overrides: Partial<AreaDeliverySheet<P>> = {}): AreaDeliverySheet<P> {
  return {
    AreaId: 31,
    AreaName: '阳光小区',
    AreaTotal: lines.length,
    ProductList: [{ PackageName: '鲜牛奶', EverydayQty: lines.length }],
    AreaProductList: lines,
    ...overrides,
  }
}

/**
 * `TimeTotal` counts the areas, not their orders: two areas give 2 even when one of them has a
 * total of 0.
 */
export function makeGroup<A>(DeliveryTime: string, DeliveryTimeDesc: string, AreaList: A[]): DeliveryTimeGroup<A> {
  return { DeliveryTime, DeliveryTimeDesc, TimeTotal: AreaList.length, DetailDateKey: '2026-12-22', ProductList: [], AreaList }
}

// Pages are attached to the document, so one left mounted would still be there for the next test's
// page.
enableAutoUnmount(afterEach)

/** Mounts a screen the way the page stack opens it: loaded with its query, then shown. */
export function mountPage(page: Component, query: Record<string, string> = {}) {
  // Needs the calling test to have mocked the platform, since handlers are read from the recorded
  // calls. Forgetting earlier ones here keeps this page's load and show from running those of a
  // page mounted before it.
  vi.mocked(onLoad).mockClear()
  vi.mocked(onShow).mockClear()
  vi.mocked(onReachBottom).mockClear()
  // Set before mounting, because a page may read its context during setup.
  vi.mocked(usePageContext).mockReturnValue({ route: 'pages/test', query, title: '' })
  // Attached, so that visibility is computed as a browser would.
  const wrapper = mount(page, { attachTo: document.body, global: { components: { 'nav-bar': NavBar } } })
  // The handlers are looked up when this is called. After a second page has been mounted, the
  // first page's `show` therefore runs the second page's handlers.
  const show = () => vi.mocked(onShow).mock.calls.forEach(([handler]) => handler())
  const reachBottom = () => vi.mocked(onReachBottom).mock.calls.forEach(([handler]) => handler())
  // Load handlers run once, with the query and ahead of the first show. Calling `show` again later
  // repeats the show handlers alone, like returning to a screen.
  vi.mocked(onLoad).mock.calls.forEach(([handler]) => handler(query))
  show()
  return { wrapper, show, reachBottom }
}
