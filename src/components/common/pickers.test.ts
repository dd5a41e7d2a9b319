// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { BaseArea, BaseTag, DictionaryEntry } from '@/api/types'
import AreaCheck from './area-check.vue'
import DictCheck from './dict-check.vue'
import TagCheck from './tag-check.vue'
import { ok, scrollToEnd, unnamedControls } from './test-support'

// The helper is imported inside the factory because Vitest moves this call above the file's own
// imports.
vi.mock('@/platform', () => import('./test-support').then((m) => m.platformMock()))
// Holds just the one list call of each of the three pickers; a test gives its call a reply before
// opening the picker.
vi.mock('@/api', () => ({
  stationApi: { getAreaList: vi.fn(), getTagList: vi.fn(), getDictionaryDetailById: vi.fn() },
  userApi: {},
}))

const api = vi.mocked(stationApi)
enableAutoUnmount(afterEach)

const areas = (n: number): BaseArea[] =>
  Array.from({ length: n }, (_, i) => ({ AreaId: i + 1, AreaName: `小区${i + 1}`, RealName: '', UserCounts: 0, Province: '', City: '', Area: '', AreaAddress: '', SortID: i }))
/**
 * Ids start at 100 and names at 1, so the row at index 1 has id 101 and name 标签2. A mix-up of
 * index, id and name therefore shows.
 */
const tags = (n: number): BaseTag[] => Array.from({ length: n }, (_, i) => ({ TagId: 100 + i, TagName: `标签${i + 1}` }))

/** A paged service over a fixed list, filtered by `field` containing the search text. */
function paged<T>(all: T[], name: (row: T) => string, key: 'areaName' | 'key') {
  // The two services name their search field differently, so the key is passed in and the request
  // is read as a loose record.
  return async (p: { page: number; intPageSize: number } & Record<string, unknown>) => {
    // A missing search text counts as empty, and every name contains the empty text, so nothing is
    // filtered out then.
    const hits = all.filter((row) => name(row).includes(String(p[key] ?? '')))
    // The total counts the matches, not the whole list. A search that finds 7 of 25 is thus
    // complete after its first page.
    return ok({ data: hits.slice((p.page - 1) * p.intPageSize, p.page * p.intPageSize), dataCount: hits.length })
  }
}

type Wrapper = ReturnType<typeof mount>
const rowText = (w: Wrapper) => w.findAll('.pick-row__text').map((r) => r.text())
const shown = (w: Wrapper) => w.find('.picker-row__value').text()
const footer = (w: Wrapper) => w.find('.load-state').attributes('data-state')
const scroller = (w: Wrapper) => w.find('.picker-modal__list').element
const isOpen = (w: Wrapper) => w.findComponent({ name: 'van-popup' }).props('show') as boolean

/**
 * Waits for the first page as well as for the click, so rows can be read straight after it.
 */
async function openPicker(w: Wrapper) {
  await w.find('.picker-row').trigger('click')
  await flushPromises()
}

// Forgets earlier calls but not earlier implementations, which is why every test that opens a
// picker sets its reply anew.
beforeEach(() => {
  vi.clearAllMocks()
})

describe('area picker', () => {
  it.each([
    [0, [1], 0],
    [7, [1], 7],
    [10, [1], 10],
    [25, [1, 2, 3], 25],
  ])('%i matching areas load as pages %j from the list end, then nothing more', async (count, pages, rows) => {
    api.getAreaList.mockImplementation(paged(areas(count), (a) => a.AreaName, 'areaName') as never)
    const w = mount(AreaCheck, { props: { title: '客户小区' } })
    // Mounting alone must not reach the service; a form may hold several such rows that are never
    // opened.
    expect(api.getAreaList).not.toHaveBeenCalled()
    await openPicker(w)
    expect(api.getAreaList).toHaveBeenCalledWith({ areaName: '', page: 1, intPageSize: 10 })
    // More scrolls than 25 areas need, so the exact page list below also proves that a complete
    // list stays quiet.
    for (let i = 0; i < 4; i++) {
      scrollToEnd(scroller(w))
      await flushPromises()
    }
    expect(api.getAreaList.mock.calls.map(([p]) => p.page)).toEqual(pages)
    expect(rowText(w)).toHaveLength(rows)
    expect(footer(w)).toBe('complete')
  })

  it('searches with the typed name (at most 10 characters) and keeps it for the next opening', async () => {
    api.getAreaList.mockImplementation(paged(areas(25), (a) => a.AreaName, 'areaName') as never)
    const w = mount(AreaCheck, { props: { title: '客户小区' } })
    await openPicker(w)
    const input = w.find('input[type="search"]')
    expect(input.attributes('maxlength')).toBe('10')
    expect(input.attributes('placeholder')).toBe('小区名称')
    await input.setValue('小区2')
    // The search goes out when the form is submitted, which is also what the Enter key does.
    await w.find('form').trigger('submit')
    await flushPromises()
    // A new search starts again at page 1, wherever the previous list had got to.
    expect(api.getAreaList).toHaveBeenLastCalledWith({ areaName: '小区2', page: 1, intPageSize: 10 })
    // The name is matched anywhere in the text, so 2 and 20 to 25 are found: seven rows, which
    // replace the ten shown before.
    expect(rowText(w)).toEqual(['小区2', '小区20', '小区21', '小区22', '小区23', '小区24', '小区25'])

    await w.find('.picker-modal__close').trigger('click')
    await openPicker(w)
    // Closing keeps the typed text, and the next opening sends it at once without another submit.
    expect(api.getAreaList).toHaveBeenLastCalledWith({ areaName: '小区2', page: 1, intPageSize: 10 })
  })

  it('a choice shows the name and hands over the whole record; closing without one changes nothing', async () => {
    api.getAreaList.mockImplementation(paged(areas(3), (a) => a.AreaName, 'areaName') as never)
    // The model is the text to show before anything is picked; it need not be one of the areas the
    // service lists.
    const w = mount(AreaCheck, { props: { title: '客户小区', model: '旧小区' } })
    expect(w.find('.picker-row').text()).toContain('客户小区:')
    expect(shown(w)).toBe('旧小区')
    await openPicker(w)
    await w.find('.picker-modal__close').trigger('click')
    expect(isOpen(w)).toBe(false)
    expect(w.emitted('selected')).toBeUndefined()
    expect(shown(w)).toBe('旧小区')

    await openPicker(w)
    await w.findAll('.pick-row')[1].trigger('click')
    expect(isOpen(w)).toBe(false)
    expect(shown(w)).toBe('小区2')
    // The host gets the complete record, compared by content with a freshly built one. The closing
    // without a choice earlier in this test left no event.
    expect(w.emitted('selected')).toEqual([[areas(3)[1]]])

    // A model that changes after a pick takes over the row, so a host that reloads its data isn't
    // stuck with the old choice.
    await w.setProps({ model: '重新载入的小区' })
    expect(shown(w)).toBe('重新载入的小区')
  })

  it('a failed page ends the list, keeps the rows and offers to load it again', async () => {
    api.getAreaList.mockImplementation(paged(areas(25), (a) => a.AreaName, 'areaName') as never)
    const w = mount(AreaCheck, { props: { title: '客户小区' } })
    await openPicker(w)
    // Set only after page 1 has arrived, so it is page 2 that fails. The paged reply is back in
    // force for the call after it.
    api.getAreaList.mockRejectedValueOnce({ statusCode: 500, errMsg: 'x' })
    scrollToEnd(scroller(w))
    await flushPromises()
    expect(rowText(w)).toHaveLength(10)
    expect(w.find('.retry-line').text()).toContain('小区加载失败')
    // While the failure stands, reaching the end must not ask again by itself. The calls 1, 2, 2
    // leave room for one repeat only, the one made by the button.
    scrollToEnd(scroller(w))
    await w.find('.retry-line__btn').trigger('click')
    await flushPromises()
    expect(api.getAreaList.mock.calls.map(([p]) => p.page)).toEqual([1, 2, 2])
    // The retry asks for the failed page and not the first one, so its ten rows join the ten
    // already there.
    expect(rowText(w)).toHaveLength(20)
  })

  it('names every control of the open dialog', async () => {
    api.getAreaList.mockImplementation(paged(areas(3), (a) => a.AreaName, 'areaName') as never)
    // Attached to the page, so that a check over the whole body covers the row together with the
    // opened dialog.
    const w = mount(AreaCheck, { props: { title: '客户小区' }, attachTo: document.body })
    await openPicker(w)
    expect(unnamedControls(document.body)).toEqual([])
  })
})

describe('tag picker', () => {
  // Fifteen tags make one full page and a second one of five, which the paging test below relies
  // on.
  const mountTags = (model = '') => {
    api.getTagList.mockImplementation(paged(tags(15), (t) => t.TagName, 'key') as never)
    return mount(TagCheck, { props: { title: '订单标签', model } })
  }
  // The index counts the boxes on show from 0. A click toggles, so a second one on the same box
  // would untick it.
  const tick = async (w: Wrapper, index: number) => {
    await w.findAll('.van-checkbox')[index].trigger('click')
  }
  const press = async (w: Wrapper, text: '确定' | '取消') => {
    await w.findAll('.tag-check__action').find((b) => b.text() === text)!.trigger('click')
  }

  it('reports the ticked tags in list order, not in ticking order, joined by one comma', async () => {
    const w = mountTags()
    await openPicker(w)
    expect(api.getTagList).toHaveBeenCalledWith({ key: '', page: 1, intPageSize: 10 })
    // Ticks the fifth row before the second one; the result must still read 标签2,标签5, with the ids
    // 101 and 104.
    await tick(w, 4)
    await tick(w, 1)
    await press(w, '确定')
    expect(shown(w)).toBe('标签2,标签5')
    // Unpacks the first event and then its first argument, which is the array of picked tags.
    const [[picked]] = w.emitted('selected') as [[Array<BaseTag & { checked: boolean }>]]
    expect(picked.map((t) => t.TagId)).toEqual([101, 104])
    expect(picked.every((t) => t.checked)).toBe(true)
  })

  it('"确定" with nothing ticked empties the row and reports an empty list; "取消" reports nothing', async () => {
    const w = mountTags('标签1,标签2')
    expect(shown(w)).toBe('标签1,标签2')
    await openPicker(w)
    // Ticks a box before cancelling, so that there is something to throw away.
    await tick(w, 0)
    await press(w, '取消')
    expect(isOpen(w)).toBe(false)
    expect(w.emitted('selected')).toBeUndefined()
    expect(shown(w)).toBe('标签1,标签2')

    await openPicker(w)
    // each opening starts from nothing ticked
    expect(w.findAll('.van-checkbox[aria-checked="true"]')).toHaveLength(0)
    await press(w, '确定')
    // One event with one argument, an empty array: the host is told that no tag is wanted. That
    // differs from cancelling, which sends no event.
    expect(w.emitted('selected')).toEqual([[[]]])
    // The confirmed empty choice wins over the model the row was mounted with.
    expect(w.find('.picker-row__value').text()).toBe('请选择')
  })

  it('ticks stay while further pages load; rows loaded later start unticked', async () => {
    const w = mountTags()
    await openPicker(w)
    // Takes the last row of the first page, the one right before the place where the next rows are
    // added.
    await tick(w, 9)
    scrollToEnd(scroller(w))
    await flushPromises()
    expect(rowText(w)).toHaveLength(15)
    expect(footer(w)).toBe('complete')
    // Nine unticked, the ticked one, then the five new ones: the tick has neither moved nor spread
    // as the list grew.
    expect(w.findAll('.van-checkbox').map((c) => c.attributes('aria-checked'))).toEqual([...Array(9).fill('false'), 'true', ...Array(5).fill('false')])
    await tick(w, 12)
    await press(w, '确定')
    // Index 12 lies on the second page, so a confirm gathers ticks from all loaded pages, again in
    // list order.
    expect(shown(w)).toBe('标签10,标签13')
  })
})

describe('dictionary picker', () => {
  const entries: DictionaryEntry[] = [
    { DictionaryCode: '1', DictionaryDesc: '上午' },
    { DictionaryCode: '2', DictionaryDesc: '下午' },
  ]

  it('lists the whole dictionary from one call and reports the chosen entry', async () => {
    api.getDictionaryDetailById.mockResolvedValue(ok(entries))
    const w = mount(DictCheck, { props: { title: '配送时间', DictionaryId: 'D-002', model: '上午' } })
    expect(api.getDictionaryDetailById).not.toHaveBeenCalled()
    await openPicker(w)
    // The request has no page size and is made once: the dictionary comes as a whole, so there is
    // no further page to ask for.
    expect(api.getDictionaryDetailById).toHaveBeenCalledExactlyOnceWith({ DictionaryId: 'D-002', page: 1 })
    expect(rowText(w)).toEqual(['上午', '下午'])
    // Without paging there is no end of list to report, and so no footer line.
    expect(w.find('.load-state').exists()).toBe(false)
    await w.findAll('.pick-row')[1].trigger('click')
    expect(shown(w)).toBe('下午')
    // Hands over the entry with its code as well as the text shown in the row.
    expect(w.emitted('selected')).toEqual([[entries[1]]])
  })

  it.each([
    ['an empty dictionary shows an empty list', async () => ok([] as DictionaryEntry[]), false],
    ['a failed load offers to try again', async () => Promise.reject({ statusCode: 500, errMsg: 'x' }), true],
  ])('%s', async (_name, reply, retry) => {
    // The reply is a function, so the rejected promise is made only when the picker asks and can
    // handle it.
    api.getDictionaryDetailById.mockImplementation(reply as never)
    const w = mount(DictCheck, { props: { title: '配送时间', DictionaryId: 'D-002' } })
    expect(shown(w)).toBe('请选择')
    await openPicker(w)
    expect(rowText(w)).toEqual([])
    // Both cases show no rows; only the retry line tells a failed load from a dictionary that
    // really is empty.
    expect(w.find('.retry-line').exists()).toBe(retry)
  })
})
