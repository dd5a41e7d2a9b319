// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stationApi } from '@/api'
import type { AreaDeliverySheet, DeliveryAreaEntry } from '@/api/types'
import { ok, unnamedControls } from '@/components/common/test-support'
import { makePhoneCall, navigateTo, showModal, showToast } from '@/platform'
import { formatDate } from '@/utils'
import Area from './area.vue'
import { EARLY_FRESH_MS } from './components/sheet-request'
import { makeGroup, makeLine, makeSheet, mountPage } from './components/test-fixtures'
import List from './list.vue'

// The shared mock is spread first, so the `makePhoneCall` given here is the one in force and its
// calls can be checked.
vi.mock('@/platform', async () => ({
  ...(await (await import('@/components/common/test-support')).platformMock()),
  makePhoneCall: vi.fn(),
}))
// The station calls these screens are expected to make. They have no reply of their own; the
// common ones get theirs in `beforeEach`, the confirming ones in the tests that use them.
vi.mock('@/api', () => ({
  stationApi: {
    appGetDeliveryArea: vi.fn(),
    confirmDeliveryByDay: vi.fn(),
    appGetDeliveryAreaOrders: vi.fn(),
    confirmDeliveryByArea: vi.fn(),
    confirmDeliveryByOrder: vi.fn(),
    adjustDelivery: vi.fn(),
  },
  userApi: {},
}))

const api = vi.mocked(stationApi)
/**
 * A failed request rejects with a plain object like this, not with an `Error`.
 */
const failure = { statusCode: 0, errMsg: '【request】该小区不在您的配送范围内' }

const area = (AreaId: number, AreaName: string, AreaTotal: number): DeliveryAreaEntry => ({ AreaId, AreaName, AreaTotal })
/**
 * Area 12 appears under both times with different totals, so the area's id alone does not say
 * which sheet is meant. Across the page the areas are numbered 0, 1 and 2, and number 2 is area 12
 * in the evening group.
 */
const GROUPS = [
  makeGroup('1', '早上', [area(11, '阳光小区', 3), area(12, '翠苑一区', 0)]),
  makeGroup('3', '晚上', [area(12, '翠苑一区', 2)]),
]

// Clearing keeps implementations, so a dialog answer or reply changed by one test would reach the
// next. These three are set back to the usual case: confirmed, two groups, one line.
beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(showModal).mockResolvedValue(true)
  api.appGetDeliveryArea.mockResolvedValue(ok(GROUPS))
  api.appGetDeliveryAreaOrders.mockResolvedValue(ok(makeSheet([makeLine({ OrderId: 'OD-A' })])))
})

describe('pending deliveries by area', () => {
  it('draws every group and area as sent, zero badges included, and opens an area with its group\'s time unencoded', async () => {
    const { wrapper } = mountPage(List)
    await flushPromises()
    expect(api.appGetDeliveryArea).toHaveBeenCalledExactlyOnceWith({ Status: 0 })
    expect(wrapper.findAll('.card-head__title').map((h) => h.text())).toEqual(['早上（2）', '晚上（1）'])
    expect(wrapper.findAll('.group-card__badge').map((b) => b.text())).toEqual(['3', '0', '2'])
    expect(unnamedControls(wrapper.element)).toEqual([])

    // The third area is the second group's, so the link must take its time, 3, from that group and
    // not from the first one listing area 12.
    await wrapper.findAll('.group-card__area')[2].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/station/delivery/area?AreaId=12&DeliveryTime=3')
  })

  // The tap asks for the sheet; the sheet that opens takes that reply rather than asking again.
  it.each([
    ['the tapped area, at once', { AreaId: '12', DeliveryTime: '3' }, 0, 1],
    ['another area', { AreaId: '11', DeliveryTime: '1' }, 0, 2],
    ['the tapped area, once the early reply is stale', { AreaId: '12', DeliveryTime: '3' }, EARLY_FRESH_MS, 2],
  ])('a sheet opened for %s', async (_case, query, later, requests) => {
    const now = Date.now()
    // Both the stamp on the early request and its age are taken from `Date.now`, so freezing it
    // makes the age exactly `later`, however long the test runs.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    const { wrapper } = mountPage(List)
    await flushPromises()
    await wrapper.findAll('.group-card__area')[2].trigger('click')
    // Already sent at the tap, before any sheet exists. The id is the text '12' although the list
    // holds a number, matching what the sheet reads from its address.
    expect(api.appGetDeliveryAreaOrders).toHaveBeenCalledExactlyOnceWith({ Status: 0, areaId: '12', DeliveryTime: '3' })

    // The age limit is exclusive: at exactly `EARLY_FRESH_MS` the reply no longer counts as fresh,
    // so that row expects a second request. At age 0 the reply is taken over and the count stays
    // at 1.
    clock.mockReturnValue(now + later)
    // For the other area the keys differ, '0|12|3' against '0|11|1', so the early reply is dropped
    // and the sheet sends its own request.
    const sheet = mountPage(Area, query)
    await flushPromises()
    clock.mockRestore()
    expect(api.appGetDeliveryAreaOrders).toHaveBeenCalledTimes(requests)
    // Holds whether or not the reply was reused: with a single request, the early one is also the
    // last.
    expect(api.appGetDeliveryAreaOrders).toHaveBeenLastCalledWith({ Status: 0, areaId: query.AreaId, DeliveryTime: query.DeliveryTime })
    expect(sheet.wrapper.findAll('.order-line')).toHaveLength(1)
  })

  it('without a connection the tap sends nothing ahead of the sheet', async () => {
    // The tap still has to open the sheet without a connection; just the request ahead of it is
    // left out.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const { wrapper } = mountPage(List)
    await flushPromises()
    await wrapper.findAll('.group-card__area')[0].trigger('click')
    online.mockRestore()
    expect(navigateTo).toHaveBeenCalledWith('/pages/station/delivery/area?AreaId=11&DeliveryTime=1')
    expect(api.appGetDeliveryAreaOrders).not.toHaveBeenCalled()
  })

  it('reloads on every show, and a stale reply does not overwrite a newer one', async () => {
    let answer: (value: ReturnType<typeof ok>) => void = () => {}
    // Holds the first reply back until `answer` is called. It must be queued before mounting,
    // since mounting already shows the page and starts the first load.
    api.appGetDeliveryArea.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve as never)))
    const { wrapper, show } = mountPage(List)
    api.appGetDeliveryArea.mockResolvedValueOnce(ok([GROUPS[1]]))
    // No pause before this, so both loads are under way at the same time.
    show()
    await flushPromises()
    // The older reply now arrives last, with both groups. By the ticket that `useGroups` keeps, it
    // belongs to load 1 while 2 is the latest, so the single evening group stays.
    answer(ok(GROUPS))
    await flushPromises()
    expect(api.appGetDeliveryArea).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('.card-head__title').map((h) => h.text())).toEqual(['晚上（1）'])
  })

  it.each([
    ['confirmed and taken', true, async () => ok(null as never), 2],
    ['cancelled', false, async () => ok(null as never), 1],
    ['refused', true, async () => Promise.reject(failure), 1],
  ])('a whole delivery time %s', async (_case, sure, reply, loads) => {
    vi.mocked(showModal).mockResolvedValue(sure)
    // The table holds functions rather than promises, so the refusal comes into being when the
    // screen asks and not while the table is built, where nothing would handle it.
    api.confirmDeliveryByDay.mockImplementation(reply as never)
    const { wrapper } = mountPage(List)
    await flushPromises()
    // The second group's button, so the question must name the evening and the request must carry
    // time 3 along with the group's date key.
    await wrapper.findAll('.card-head__action')[1].trigger('click')
    await flushPromises()

    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '确定今天晚上的订单，已全部送达了吗？' }))
    expect(api.confirmDeliveryByDay.mock.calls).toEqual(sure ? [[{ detailDateKey: '2026-12-22', deliveryTime: '3' }]] : [])
    // Two loads mean the first show and one reload after success. Neither a cancel nor a refusal
    // changed anything on the service, so both stay at one.
    expect(api.appGetDeliveryArea).toHaveBeenCalledTimes(loads)
  })

  it('shows the reply\'s message after a whole delivery time is confirmed', async () => {
    // The text comes from the reply's `msg`, so the count in it is the service's and not worked
    // out on the phone.
    api.confirmDeliveryByDay.mockResolvedValue({ ...ok(null as never), msg: '已确认5单配送' })
    const { wrapper } = mountPage(List)
    await flushPromises()
    await wrapper.find('.card-head__action').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('已确认5单配送', 3000)
  })

  it('with nothing pending shows only the footer at its end', async () => {
    api.appGetDeliveryArea.mockResolvedValue(ok([]))
    const { wrapper } = mountPage(List)
    await flushPromises()
    expect(wrapper.findAll('.group-card')).toHaveLength(0)
    expect(wrapper.find('.load-state').attributes('data-state')).toBe('complete')
  })
})

describe('area delivery sheet', () => {
  const QUERY = { AreaId: '31', DeliveryTime: '2' }
  // The two lines differ in name, house, bottle figures and telephone, so a dialog or panel that
  // kept the wrong line shows up in its text. The second has no telephone for the call that cannot
  // be made.
  const lineA = makeLine({ OrderId: 'OD-A', CustomerName: '王芳', ShouldRecBottle: 12, ActualRecBottle: 9 })
  const lineB = makeLine({ OrderId: 'OD-B', HouseNumber: '5-102', CustomerName: '李强', CustomerTel: '', ShouldRecBottle: 4, ActualRecBottle: 1 })

  // The sheet stays the reply for later loads too; a test that expects a reload to bring something
  // else sets it after this call.
  async function openSheet(sheet: AreaDeliverySheet = makeSheet([lineA, lineB])) {
    api.appGetDeliveryAreaOrders.mockResolvedValue(ok(sheet))
    const page = mountPage(Area, QUERY)
    await flushPromises()
    return page
  }

  // Searches again at each use: a reload may redraw the lines, and an element found earlier may no
  // longer be on the page.
  const blocks = (wrapper: Awaited<ReturnType<typeof openSheet>>['wrapper']) => wrapper.findAll('.order-line')
  const dialog = (wrapper: Awaited<ReturnType<typeof openSheet>>['wrapper']) => wrapper.find('.bottle-dialog')

  it('loads once for the query\'s area and time and titles itself with today', async () => {
    const { wrapper, show } = await openSheet()
    // Mounting has already shown the page once, so this is a return to it. Unlike the list, the
    // sheet does not load again then.
    show()
    await flushPromises()
    expect(api.appGetDeliveryAreaOrders).toHaveBeenCalledExactlyOnceWith({ Status: 0, areaId: '31', DeliveryTime: '2' })
    expect(wrapper.find('.nav-bar__text').text()).toBe(formatDate(new Date()) + '待配列表')
    // The tab is the one `orderLineHtml` puts between the house and the name.
    expect(blocks(wrapper)[1].find('.order-line__name').element.textContent).toBe('5-102\t李强')
  })

  it.each([
    [7, '剩7次'],
    [0, '剩0次'],
    [8, null],
  ])('SurplusDays %i shows note %s', async (SurplusDays, note) => {
    // The cases sit on both sides of the limit: 7 still gets a note and 8 does not. 0 gets one as
    // well, so a check that took zero for "no value" would fail.
    const { wrapper } = await openSheet(makeSheet([makeLine({ SurplusDays })]))
    const shown = wrapper.find('.order-line__surplus')
    expect(shown.exists() ? shown.text() : null).toBe(note)
  })

  it.each([
    ['neither', [], [], false, false],
    ['only tasks', [], [{ TaskContent: '收回奶箱' }, { TaskContent: '补发一瓶' }], false, true],
    ['only tags', [{ TagName: 'VIP', TagRgb: '#f37b1d' }], [], true, false],
  ])('a line with %s shows just those rows', async (_case, Tags, Tasks, tags, tasks) => {
    const { wrapper } = await openSheet(makeSheet([makeLine({ Tags, Tasks })]))
    expect(wrapper.find('.order-line__tags').exists()).toBe(tags)
    expect(wrapper.find('.order-line__tasks').exists()).toBe(tasks)
    // The label is the first span of the row, so two tasks make three.
    if (tasks) expect(wrapper.findAll('.order-line__tasks span').map((s) => s.text())).toEqual(['任务:', '收回奶箱', '补发一瓶'])
    if (tags) expect(wrapper.find('.order-line__tag').attributes('style')).toContain('background-color: #f37b1d')
  })

  it('the bottle dialog starts at 0 with the chosen line\'s figures, also after a cancel on another line', async () => {
    const { wrapper } = await openSheet()
    await blocks(wrapper)[0].find('.order-line__confirm').trigger('click')
    expect(dialog(wrapper).find('.bottle-dialog__who').text()).toBe('3-201 王芳')
    expect(dialog(wrapper).find('.bottle-dialog__message').text()).toBe('应收奶瓶12个/实收奶瓶9个')
    // Raised to 2 and then cancelled on purpose: the next opening must not inherit this count.
    await dialog(wrapper).find('.van-stepper__plus').trigger('click')
    await dialog(wrapper).find('.van-stepper__plus').trigger('click')
    expect((dialog(wrapper).find('input').element as HTMLInputElement).value).toBe('2')
    await dialog(wrapper).find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    expect(dialog(wrapper).isVisible()).toBe(false)

    // A different line than before, so both its figures and the count have to be fresh: 4 and 1 in
    // the message, 0 in the box.
    await blocks(wrapper)[1].find('.order-line__confirm').trigger('click')
    expect(dialog(wrapper).find('.bottle-dialog__who').text()).toBe('5-102 李强')
    expect(dialog(wrapper).find('.bottle-dialog__message').text()).toBe('应收奶瓶4个/实收奶瓶1个')
    expect((dialog(wrapper).find('input').element as HTMLInputElement).value).toBe('0')
    // A step below the starting 0 has no effect, so 0 is what must be sent. It is a valid count
    // and may not be left out of the request.
    await dialog(wrapper).find('.van-stepper__minus').trigger('click')
    api.confirmDeliveryByOrder.mockResolvedValue({ ...ok(null as never), msg: '已确认1单配送' })
    await dialog(wrapper).find('.van-dialog__confirm').trigger('click')
    await flushPromises()

    expect(api.confirmDeliveryByOrder).toHaveBeenCalledExactlyOnceWith({ orderId: 'OD-B', recBottleCount: 0 })
    expect(showToast).toHaveBeenCalledWith('已确认1单配送', 3000)
    expect(dialog(wrapper).isVisible()).toBe(false)
    // The opening load and one reload after the confirmation.
    expect(api.appGetDeliveryAreaOrders).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['-3', 0],
    ['6', 6],
    ['150', 99],
  ])('a typed count of %s is sent as %i', async (typed, sent) => {
    // The typed counts cover both ends of the range 0 to 99 and one value inside it: -3 is raised
    // to 0, 150 is lowered to 99, and 6 stays.
    api.confirmDeliveryByOrder.mockResolvedValue(ok(null as never))
    const { wrapper } = await openSheet()
    await blocks(wrapper)[0].find('.order-line__confirm').trigger('click')
    const input = dialog(wrapper).find('input')
    await input.setValue(typed)
    // Typed text can stand outside the range until the box is left, so leaving it is part of the
    // case.
    await input.trigger('blur')
    await dialog(wrapper).find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(api.confirmDeliveryByOrder).toHaveBeenCalledExactlyOnceWith({ orderId: 'OD-A', recBottleCount: sent })
  })

  it.each([
    ['refused', async () => Promise.reject(failure)],
    ['declined in the reply', async () => ({ success: false, code: 200, msg: '该订单今天没有待配送', response: null })],
  ])('a confirmation that is %s keeps the dialog open with its count, and the sheet unloaded', async (_case, reply) => {
    // A confirmation can fail in two ways: the request rejects, or it comes back with `success`
    // false, here even with code 200. The screen must treat the second as a failure too, and not
    // as done because a reply arrived.
    api.confirmDeliveryByOrder.mockImplementation(reply as never)
    const { wrapper } = await openSheet()
    await blocks(wrapper)[0].find('.order-line__confirm').trigger('click')
    await dialog(wrapper).find('.van-stepper__plus').trigger('click')
    await dialog(wrapper).find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    // The count was entered by hand, so the dialog stays with its 1 and can simply be confirmed
    // again; no reload has taken place.
    expect(dialog(wrapper).isVisible()).toBe(true)
    expect((dialog(wrapper).find('input').element as HTMLInputElement).value).toBe('1')
    expect(api.appGetDeliveryAreaOrders).toHaveBeenCalledTimes(1)

    api.confirmDeliveryByOrder.mockResolvedValue(ok(null as never))
    await dialog(wrapper).find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    // The second attempt sends the kept count for the same order, without anything being entered
    // again.
    expect(api.confirmDeliveryByOrder).toHaveBeenLastCalledWith({ orderId: 'OD-A', recBottleCount: 1 })
    expect(dialog(wrapper).isVisible()).toBe(false)
  })

  it('the action panel lists its entries in order and closes only by its icon or an entry', async () => {
    const { wrapper } = await openSheet()
    await blocks(wrapper)[0].find('.order-line__open').trigger('click')
    const panel = wrapper.find('.action-panel')
    expect(panel.isVisible()).toBe(true)
    // Order and colour class are checked together. Later tests pick entries by position, 0 to
    // postpone, 1 to call and 2 for the details, so a new order here would break them as well.
    expect(panel.findAll('.action-panel__entry').map((e) => [e.text(), e.classes().join(' ')])).toEqual([
      ['延后配送', 'action-panel__entry action-panel__entry--orange'],
      ['拨打电话', 'action-panel__entry'],
      ['订单详细', 'action-panel__entry action-panel__entry--green'],
    ])
    // A tap beside the panel must leave it open.
    await wrapper.find('.van-overlay').trigger('click')
    await flushPromises()
    expect(panel.isVisible()).toBe(true)
    // Checked while the panel is open, so that its icon button is among the controls looked at.
    expect(unnamedControls(wrapper.element)).toEqual([])
    await panel.find('[aria-label="关闭"]').trigger('click')
    await flushPromises()
    expect(panel.isVisible()).toBe(false)
  })

  it.each([
    ['a line without telephone', 1, null],
    ['a line with one', 0, '13912345678'],
  ])('拨打电话 on %s', async (_case, index, called) => {
    const { wrapper } = await openSheet()
    await blocks(wrapper)[index].find('.order-line__open').trigger('click')
    // The panel closes in both cases; what differs is the outcome. An empty telephone leads to the
    // toast and no call, as `callCustomer` decides.
    await wrapper.findAll('.action-panel__entry')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('.action-panel').isVisible()).toBe(false)
    expect(vi.mocked(makePhoneCall).mock.calls).toEqual(called ? [[called]] : [])
    expect(vi.mocked(showToast).mock.calls).toEqual(called ? [] : [['该客户没有预留电话!', 3000]])
  })

  it('订单详细 opens the chosen order', async () => {
    const { wrapper } = await openSheet()
    // The second line is used, so a link fixed to the first order would fail.
    await blocks(wrapper)[1].find('.order-line__open').trigger('click')
    await wrapper.findAll('.action-panel__entry')[2].trigger('click')
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/station/order/details?id=OD-B')
  })

  it.each([
    ['confirmed', true, 2],
    ['cancelled', false, 1],
  ])('延后配送 %s', async (_case, sure, loads) => {
    // The answer to the question decides about the request and the reload, but the panel is gone
    // either way.
    vi.mocked(showModal).mockResolvedValue(sure)
    api.adjustDelivery.mockResolvedValue({ ...ok(null as never), msg: '已延后到2026-12-25配送' })
    const { wrapper } = await openSheet()
    await blocks(wrapper)[1].find('.order-line__open').trigger('click')
    await wrapper.findAll('.action-panel__entry')[0].trigger('click')
    await flushPromises()
    expect(wrapper.find('.action-panel').isVisible()).toBe(false)
    // The question names the customer of the tapped line, the second one, and the request below
    // must carry that same line's order.
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '确定将客户李强的订单，延后一天配送吗？' }))
    expect(api.adjustDelivery.mock.calls).toEqual(sure ? [[{ orderId: 'OD-B' }]] : [])
    expect(api.appGetDeliveryAreaOrders).toHaveBeenCalledTimes(loads)
  })

  it('confirming the whole area sends the replied area with the query\'s time; an emptied area shows no card', async () => {
    // The replied area is 77 while the query asks for 31, so the request shows which of the two is
    // used: the area comes from the reply, the time from the query.
    const { wrapper } = await openSheet(makeSheet([lineA], { AreaId: 77, AreaName: '翠苑一区' }))
    api.confirmDeliveryByArea.mockResolvedValue({ ...ok(null as never), msg: '已确认1单配送' })
    // Set once the sheet is open, so the first load has a line and the reload after confirming
    // comes back empty.
    api.appGetDeliveryAreaOrders.mockResolvedValue(ok(makeSheet([], { AreaId: 77, AreaTotal: 0 })))
    await wrapper.find('.card-head__action').trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '确定翠苑一区小区的订单，已经全部送达了吗？' }))
    expect(api.confirmDeliveryByArea).toHaveBeenCalledExactlyOnceWith({ areaId: 77, DeliveryTime: '2' })
    expect(wrapper.find('.delivery-card').exists()).toBe(false)
    expect(wrapper.find('.load-state').attributes('data-state')).toBe('complete')
  })

  it('a line shows each package with its count apart, as the quantity to read first', async () => {
    // Two packages with different counts, so a quantity drawn with the wrong package would show.
    const { wrapper } = await openSheet(makeSheet([makeLine({ ProductList: [{ PackageName: '鲜牛奶', EverydayQty: 2 }, { PackageName: '酸奶', EverydayQty: 1 }] })]))
    expect(wrapper.findAll('.order-line__product').map((p) => p.text())).toEqual(['鲜牛奶*2', '酸奶*1'])
    expect(wrapper.findAll('.order-line__qty').map((q) => q.text())).toEqual(['*2', '*1'])
  })

  it('a sheet of hundreds of houses draws a screenful at once and the rest over the next frames; a reload keeps the lines out', async () => {
    // Just the frames and timeouts the drawing may be paced by are replaced; the listed names
    // leave other clocks, such as `Date`, running as usual.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] })
    try {
      const lines = Array.from({ length: 100 }, (_, i) => makeLine({ OrderId: `OD-${i}`, HouseNumber: `${i + 1}-101` }))
      const { wrapper } = await openSheet(makeSheet(lines))
      const counts = [blocks(wrapper).length]
      // With the defaults of `useSlices`, 12 lines at first and 6 a frame, the 88 remaining lines
      // need 15 frames. The cap of 20 readings ends the loop if the drawing stalls, and the
      // expectation of 100 then fails.
      while (counts.at(-1)! < 100 && counts.length < 20) {
        await vi.advanceTimersByTimeAsync(20)
        await nextTick()
        counts.push(blocks(wrapper).length)
      }
      // Loose bounds on purpose: the first slice may be tuned without touching this test, as long
      // as something is drawn at once and it stays near a screenful.
      expect(counts[0]).toBeGreaterThan(0)
      expect(counts[0]).toBeLessThan(30)
      expect(counts.at(-1)).toBe(100)
      // Growing, never all at once after the first screenful.
      expect(counts.every((n, i) => i === 0 || n > counts[i - 1])).toBe(true)
      expect(counts.length).toBeGreaterThan(3)
      // The last house stands last, so slices are added in the order of the sheet.
      expect(blocks(wrapper).at(-1)!.find('.order-line__name').text()).toContain('100-101')

      api.confirmDeliveryByOrder.mockResolvedValue(ok(null as never))
      // One line fewer, as after a delivery was confirmed.
      api.appGetDeliveryAreaOrders.mockResolvedValue(ok(makeSheet(lines.slice(1))))
      await blocks(wrapper)[0].find('.order-line__confirm').trigger('click')
      await dialog(wrapper).find('.van-dialog__confirm').trigger('click')
      await flushPromises()
      // No time is advanced after the reload, so all 99 lines must be there without a further
      // frame. Starting over from the first slice would show far fewer and move the page under the
      // user.
      expect(blocks(wrapper)).toHaveLength(99)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refused load keeps the sheet it had and says the load failed', async () => {
    const { wrapper } = await openSheet()
    api.confirmDeliveryByArea.mockResolvedValue(ok(null as never))
    // Replaces the reply after the sheet has opened, so the load that fails is the reload
    // following a successful confirmation.
    api.appGetDeliveryAreaOrders.mockRejectedValue(failure)
    await wrapper.find('.card-head__action').trigger('click')
    await flushPromises()
    // The old lines stay although the reload failed; the footer tells the user that what is shown
    // may not be current.
    expect(blocks(wrapper)).toHaveLength(2)
    expect(wrapper.find('.load-state').attributes('data-state')).toBe('failed')
  })

  it.each([
    ['thrown', () => Promise.reject(failure)],
    ['refused', async () => ({ success: false, code: 500, msg: '服务繁忙', response: null })],
  ])('a first load %s says 加载失败, never the empty text, and 重试 loads the sheet', async (_case, reply) => {
    // Fails the first load alone, either by rejecting or by a reply with `success` false. Both
    // have to end in the same footer.
    api.appGetDeliveryAreaOrders.mockImplementationOnce(reply as never)
    const { wrapper } = mountPage(Area, QUERY)
    await flushPromises()
    const footer = wrapper.find('.load-state')
    expect(footer.attributes('data-state')).toBe('failed')
    expect(footer.text()).toContain('加载失败')
    // The empty text would tell the user there is nothing to deliver, when in truth nothing is
    // known yet.
    expect(wrapper.text()).not.toContain('本小区没有待配送的订单')

    api.appGetDeliveryAreaOrders.mockResolvedValue(ok(makeSheet([lineA, lineB])))
    // The retry must repeat the request with the query's area and time, and a success has to clear
    // the failed state as well as draw the lines.
    await footer.find('.load-state__retry').trigger('click')
    await flushPromises()
    expect(api.appGetDeliveryAreaOrders).toHaveBeenLastCalledWith({ Status: 0, areaId: '31', DeliveryTime: '2' })
    expect(blocks(wrapper)).toHaveLength(2)
    expect(wrapper.find('.load-state').attributes('data-state')).toBe('complete')
  })

  it('an empty area says so once its load came through', async () => {
    // The counterpart to a failed first load: there are no lines here either, but the reply came
    // through, so the footer may say that nothing is waiting.
    const { wrapper } = await openSheet(makeSheet([]))
    expect(wrapper.find('.load-state').attributes('data-state')).toBe('complete')
    expect(wrapper.find('.load-state').text()).toBe('本小区没有待配送的订单')
  })
})
