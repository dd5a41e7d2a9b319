// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { DeliveryTask } from '@/api/types'
import { ok } from '@/components/common/test-support'
import { showModal, showToast } from '@/platform'
import { formatDate } from '@/utils'
import DateField from '@/components/common/date-field.vue'
import { mountPage } from '../delivery/components/test-fixtures'
import Task from './task.vue'

// Mounts the task page against a mocked service and platform, and checks how its list pages,
// fails, retries, executes and restarts. A test sets what the service holds through serve, mounts
// the page, flushes pending promises, then drives it by reaching the bottom, clicking or showing
// it again. Results are read from the recorded page numbers, the rendered task texts and the
// footer's data-state. The mocks are shared between tests, so their call records are cleared
// before each one.
vi.mock('@/platform', () => import('@/components/common/test-support').then((m) => m.platformMock()))
vi.mock('@/api', () => ({ stationApi: { getTasksListByDeliveryUser: vi.fn(), taskExecute: vi.fn() }, userApi: {} }))

const api = vi.mocked(stationApi)
const today = formatDate(new Date())

const makeTasks = (count: number): DeliveryTask[] =>
  Array.from({ length: count }, (_, i) => ({ TaskId: i + 1, AreaName: '阳光小区', HouseNumber: `${i + 1}-101`, CustomerName: `客户${i + 1}`, TaskContent: `任务${i + 1}` }))

/** A service holding `all` open tasks: pages of `intPageSize`, total counted. */
function serve(all: DeliveryTask[]) {
  // With 25 tasks and a page size of 10, page 3 is slice(20, 30) and holds 5 rows, while page 4 is
  // slice(30, 40) and comes back empty; dataCount stays 25 throughout.
  api.getTasksListByDeliveryUser.mockImplementation(async ({ page, intPageSize }) =>
    ok({ data: all.slice((page - 1) * intPageSize, page * intPageSize), dataCount: all.length }),
  )
}

/**
 * The mock records a call even when its reply is a rejection, so failed requests count here too.
 */
const pagesAsked = () => api.getTasksListByDeliveryUser.mock.calls.map(([p]) => p.page)
const shown = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.findAll('.task-list__content').map((c) => c.text())
const footer = (wrapper: ReturnType<typeof mountPage>['wrapper']) => wrapper.find('.load-state').attributes('data-state')

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing drops recorded calls but keeps implementations, so the answer false left by the
  // cancelled case has to be overwritten here.
  vi.mocked(showModal).mockResolvedValue(true)
})

describe('delivery tasks', () => {
  it.each([
    [0, [1]],
    [7, [1]],
    [10, [1]],
  ])('%i open tasks: complete after the first reply, and the bottom asks for nothing more', async (count, pages) => {
    serve(makeTasks(count))
    const { wrapper, reachBottom } = mountPage(Task)
    await flushPromises()
    reachBottom()
    await flushPromises()
    expect(api.getTasksListByDeliveryUser).toHaveBeenCalledWith({ planTime: today, runStatus: 0, page: 1, intPageSize: 10 })
    expect(pagesAsked()).toEqual(pages)
    expect(shown(wrapper)).toHaveLength(count)
    expect(footer(wrapper)).toBe('complete')
  })

  it('more than ten: pages on until one comes back empty, short pages included', async () => {
    serve(makeTasks(25))
    const { wrapper, reachBottom } = mountPage(Task)
    await flushPromises()
    for (let i = 0; i < 3; i++) {
      // Checked before each scroll: after the third page all 25 rows are shown, yet the footer
      // must still say loading, because only the empty page 4 ends the list.
      expect(footer(wrapper)).toBe('loading')
      reachBottom()
      await flushPromises()
    }
    expect(pagesAsked()).toEqual([1, 2, 3, 4])
    expect(shown(wrapper)).toHaveLength(25)
    expect(footer(wrapper)).toBe('complete')
  })

  it('a failed later page keeps the tasks shown, says so, and the next arrival at the bottom asks for it again', async () => {
    serve(makeTasks(25))
    const { wrapper, reachBottom } = mountPage(Task)
    await flushPromises()
    // Queued after page 1 has arrived, so the rejection hits page 2; the call after that falls
    // back to serve.
    api.getTasksListByDeliveryUser.mockRejectedValueOnce({ statusCode: 0, errMsg: '【request】网络错误' })
    reachBottom()
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2])
    expect(shown(wrapper)).toHaveLength(10)
    expect(footer(wrapper)).toBe('failed')
    reachBottom()
    await flushPromises()
    // Page 2 appears twice because a failed request must not advance the page number; skipping to
    // 3 would lose tasks 11 to 20.
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(shown(wrapper)).toHaveLength(20)
    expect(footer(wrapper)).toBe('loading')
  })

  // A failure arrives in two forms, a rejected promise or a resolved reply with success false, and
  // both must end in the same footer.
  it.each([
    ['thrown', () => api.getTasksListByDeliveryUser.mockRejectedValueOnce({ statusCode: -1, errMsg: '【request】请求超时' })],
    ['refused', () => api.getTasksListByDeliveryUser.mockResolvedValueOnce({ success: false, code: 500, msg: '服务繁忙', response: null as never })],
  ])('a %s first page is a failure, not "no tasks"; 重试 and the bottom both ask again', async (_kind, fail) => {
    serve(makeTasks(3))
    fail()
    const { wrapper, reachBottom } = mountPage(Task)
    await flushPromises()
    expect(footer(wrapper)).toBe('failed')
    expect(wrapper.text()).not.toContain('这一天没有待执行的任务')
    expect(wrapper.text()).toContain('加载失败')

    // The second attempt has to fail as well, otherwise the footer would be complete and there
    // would be no retry button left to click below.
    fail()
    reachBottom()
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 1])
    expect(footer(wrapper)).toBe('failed')

    await wrapper.get('.load-state__retry').trigger('click')
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 1, 1])
    expect(shown(wrapper)).toHaveLength(3)
    expect(footer(wrapper)).toBe('complete')
  })

  it('executing removes only that task and leaves the next page number alone', async () => {
    serve(makeTasks(15))
    api.taskExecute.mockResolvedValue({ ...ok(null as never), msg: '任务已执行' })
    const { wrapper, reachBottom } = mountPage(Task)
    await flushPromises()
    await wrapper.findAll('.task-list__run')[2].trigger('click')
    await flushPromises()

    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '确定执行吗?' }))
    expect(api.taskExecute).toHaveBeenCalledExactlyOnceWith({ taskId: 3 })
    expect(showToast).toHaveBeenCalledWith('任务已执行', 3000)
    // Row index 2 carried TaskId 3, so nine of the ten loaded tasks remain, in their old order and
    // without a reload.
    expect(shown(wrapper)).toEqual(makeTasks(10).filter((t) => t.TaskId !== 3).map((t) => t.TaskContent))
    expect(pagesAsked()).toEqual([1])

    // Nine rows are shown now, but the next request is still page 2: the number follows the pages
    // loaded, not the rows left.
    reachBottom()
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2])
  })

  // The middle value is the user's answer in the dialog. When it is false the reply is never used,
  // since taskExecute must not be called at all.
  it.each([
    ['cancelled', false, async () => ok(null as never)],
    ['refused', true, async () => Promise.reject({ statusCode: 0, errMsg: '【request】该任务已执行' })],
  ])('a %s execution changes nothing', async (_case, sure, reply) => {
    vi.mocked(showModal).mockResolvedValue(sure)
    api.taskExecute.mockImplementation(reply as never)
    serve(makeTasks(4))
    const { wrapper } = mountPage(Task)
    await flushPromises()
    await wrapper.findAll('.task-list__run')[0].trigger('click')
    await flushPromises()
    expect(api.taskExecute).toHaveBeenCalledTimes(sure ? 1 : 0)
    expect(shown(wrapper)).toHaveLength(4)
    expect(pagesAsked()).toEqual([1])
  })

  it('a show or a new date restarts from page 1 with that date', async () => {
    serve(makeTasks(15))
    const { wrapper, show, reachBottom } = mountPage(Task)
    await flushPromises()
    reachBottom()
    await flushPromises()
    show()
    await flushPromises()
    expect(shown(wrapper)).toHaveLength(10)

    // The service is emptied before the date changes, because the change itself triggers the
    // request.
    serve([])
    wrapper.findComponent(DateField).vm.$emit('update:modelValue', '2026-12-20')
    await flushPromises()
    expect(api.getTasksListByDeliveryUser.mock.calls.map(([p]) => [p.page, p.planTime])).toEqual([
      [1, today], [2, today], [1, today], [1, '2026-12-20'],
    ])
    expect(shown(wrapper)).toEqual([])
    expect(footer(wrapper)).toBe('complete')
  })
})
