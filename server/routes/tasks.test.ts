import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../domain/dates'
import { demo, signIn, startService, stationGid, TODAY, type Signed, type TestService } from '../test/helpers'

const LIST = '/api/DeliveryOrderTasks/GetTasksListByDeliveryUser'
const EXECUTE = '/api/DeliveryOrderTasks/Execute'

let svc: TestService
let admin: Signed
let staff: Signed
let zhang: Signed
let otherAdmin: Signed
let east: string
let west: string
let other: string
beforeAll(async () => {
  svc = await startService()
  admin = await signIn(svc, demo.tenant, demo.admin)
  staff = await signIn(svc, demo.tenant, demo.staff)
  zhang = await signIn(svc, demo.tenant, '13800000003')
  otherAdmin = await signIn(svc, demo.otherTenant, demo.otherAdmin)
  east = stationGid(svc.db, '城东奶站')
  west = stationGid(svc.db, '城西奶站')
  other = stationGid(svc.db, '青禾中心奶站')
})
afterAll(async () => {
  await svc.close()
})

type Task = { TaskId: number; AreaName: string; HouseNumber: string; CustomerName: string; TaskContent: string }

const list = async (who: Signed, query: Record<string, string>, gid = east) =>
  (await svc.app.inject({ url: LIST, query, headers: who.headers(gid) })).json()
const execute = async (who: Signed, taskId: unknown, gid = east) =>
  (await svc.app.inject({ method: 'POST', url: EXECUTE, payload: { taskId }, headers: who.headers(gid) })).json()

/** Task ids of a station's day and state; with a user, only the tasks of that user's areas. */
const taskIds = (gid: string, day: string, state: number, userId?: number) =>
  (svc.db
    .prepare(
      `SELECT id FROM delivery_task WHERE day = @day AND state = @state AND station_id = (SELECT id FROM station WHERE gid = @gid)
          AND (@user IS NULL OR area_id IN (SELECT id FROM area WHERE delivery_user_id = @user)) ORDER BY id`,
    )
    .pluck()
    .all({ gid, day, state, user: userId ?? null }) as number[])

/** An open task of today in one of the user's areas of the station, added for the test. */
function addTask(userId: number, gid: string, houseNumber = '1-101'): number {
  return Number(
    svc.db
      .prepare(
        `INSERT INTO delivery_task (station_id, order_id, customer_id, area_id, house_number, customer_name, content, day, state, created_by, created_at)
         SELECT o.station_id, o.id, o.customer_id, o.area_id, ?, o.customer_name, '回收空瓶', ?, 0, ?, ?
           FROM delivery_order o JOIN area a ON a.id = o.area_id
          WHERE a.delivery_user_id = ? AND o.station_id = (SELECT id FROM station WHERE gid = ?) ORDER BY o.id LIMIT 1`,
      )
      .run(houseNumber, TODAY, userId, `${TODAY} 08:00:00`, userId, gid).lastInsertRowid,
  )
}

describe('task list', () => {
  it.each([
    ['staff', () => staff, () => staff.userId],
    ['administrator', () => admin, () => undefined],
  ])('pages through the %s’s open tasks of the day, each once', async (_case, who, userOf) => {
    for (let i = 0; i < 4; i++) addTask(staff.userId, east, `${i + 1}-101`)
    addTask(zhang.userId, east)
    const expected = taskIds(east, TODAY, 0, userOf())
    const seen: number[] = []
    for (let page = 1; page <= expected.length + 1; page++) {
      const body = await list(who(), { planTime: TODAY, runStatus: '0', page: String(page), intPageSize: '2' })
      expect(body.response.dataCount).toBe(expected.length)
      seen.push(...(body.response.data as Task[]).map((t) => t.TaskId))
      if (body.response.data.length === 0) break
    }
    expect(seen).toHaveLength(expected.length)
    expect([...seen].sort((a, b) => a - b)).toEqual(expected)
  })

  it('lists the tasks of an area by house number as it is read', async () => {
    const tenth = addTask(staff.userId, east, '10-1')
    const second = addTask(staff.userId, east, '2-1')
    const body = await list(staff, { planTime: TODAY, runStatus: '0', page: '1', intPageSize: '200' })
    const ids = (body.response.data as Task[]).map((t) => t.TaskId)
    expect(ids.indexOf(second)).toBeLessThan(ids.indexOf(tenth))
  })

  it.each([
    ['yesterday, done', addDays(TODAY, -1), 1],
    ['tomorrow, open', addDays(TODAY, 1), 0],
  ])('lists another day and state: %s', async (_case, day, state) => {
    const body = await list(admin, { planTime: day, runStatus: String(state), page: '1', intPageSize: '100' })
    expect((body.response.data as Task[]).map((t) => t.TaskId).sort((a, b) => a - b)).toEqual(taskIds(east, day, state))
  })

  it('shows the task with its area, house and customer', async () => {
    const id = addTask(staff.userId, east, '7-707')
    const body = await list(staff, { planTime: TODAY, runStatus: '0', page: '1', intPageSize: '200' })
    const row = svc.db
      .prepare(
        `SELECT a.name AS AreaName, t.house_number AS HouseNumber, t.customer_name AS CustomerName, t.content AS TaskContent
           FROM delivery_task t JOIN area a ON a.id = t.area_id WHERE t.id = ?`,
      )
      .get(id)
    expect((body.response.data as Task[]).find((t) => t.TaskId === id)).toEqual({ TaskId: id, ...(row as object) })
  })

  it('refuses a malformed day', async () => {
    expect(await list(staff, { planTime: '2026-02-30', runStatus: '0' })).toMatchObject({ success: false, msg: '日期格式不正确，应为YYYY-MM-DD' })
  })
})

describe('executing a task', () => {
  const taskRow = (id: number) =>
    svc.db.prepare('SELECT state, executed_by, executed_at FROM delivery_task WHERE id = ?').get(id) as {
      state: number
      executed_by: number | null
      executed_at: string | null
    }
  const audits = (id: number) =>
    (svc.db.prepare("SELECT user_id, target, detail FROM audit_log WHERE action = 'task.execute'").all() as { user_id: number; target: string; detail: string }[])
      .map((r) => ({ ...r, detail: JSON.parse(r.detail) }))
      .filter((r) => r.detail.taskId === id)

  it('marks an open task executed, once, whatever arrives at the same moment', async () => {
    const id = addTask(staff.userId, east)
    const replies = await Promise.all(Array.from({ length: 3 }, () => execute(staff, id)))
    expect(replies.map((r) => r.msg).sort()).toEqual(['任务已执行', '该任务已执行', '该任务已执行'].sort())
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    expect(taskRow(id)).toEqual({ state: 1, executed_by: staff.userId, executed_at: '2026-12-22 09:30:00' })
    const orderNo = svc.db
      .prepare('SELECT o.order_no FROM delivery_task t JOIN delivery_order o ON o.id = t.order_id WHERE t.id = ?')
      .pluck()
      .get(id)
    expect(audits(id)).toEqual([{ user_id: staff.userId, target: orderNo, detail: { taskId: id, day: TODAY, content: '回收空瓶' } }])
    const done = await list(staff, { planTime: TODAY, runStatus: '1', page: '1', intPageSize: '200' })
    expect((done.response.data as Task[]).map((t) => t.TaskId)).toContain(id)
  })

  it("lets the administrator execute a staff member's task", async () => {
    const id = addTask(zhang.userId, east)
    expect(await execute(admin, String(id))).toMatchObject({ success: true, msg: '任务已执行' })
    expect(taskRow(id).executed_by).toBe(admin.userId)
  })

  it.each([
    ["another staff member's task", () => staff, () => addTask(zhang.userId, east), () => east, 200],
    ["another tenant's task", () => staff, () => addTask(demoOtherStaff(), other), () => east, 200],
    ['a task of another station, with this station in the header', () => admin, () => addTask(zhang.userId, west), () => east, 200],
    ["another tenant's task under its own station header", () => staff, () => addTask(demoOtherStaff(), other), () => other, 401],
    ['an unknown task', () => staff, () => 987654, () => east, 200],
  ])('refuses %s and changes nothing', async (_case, who, task, gid, status) => {
    const id = task()
    const before = svc.db.prepare('SELECT group_concat(state) FROM delivery_task').pluck().get()
    const res = await svc.app.inject({ method: 'POST', url: EXECUTE, payload: { taskId: id }, headers: who().headers(gid()) })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.json()).toMatchObject({ success: false, msg: '任务不存在' })
    expect(svc.db.prepare('SELECT group_concat(state) FROM delivery_task').pluck().get()).toBe(before)
    expect(audits(id)).toEqual([])
  })

  it('refuses a malformed task id', async () => {
    expect(await execute(staff, 'abc')).toMatchObject({ success: false, msg: '任务不存在' })
    expect(await execute(otherAdmin, null, other)).toMatchObject({ success: false })
  })
})

function demoOtherStaff(): number {
  return svc.db
    .prepare("SELECT u.id FROM user u JOIN tenant t ON t.id = u.tenant_id WHERE t.code = ? AND u.mobile = '13900000002'")
    .pluck()
    .get(demo.otherTenant) as number
}
