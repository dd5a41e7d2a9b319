// Delivery tasks of a day and their execution.

import type { FastifyInstance } from 'fastify'
import type { DeliveryTask, Paged, TaskExecuteParams } from '../../src/api/types'
import { stationOf } from '../auth/plugin'
import { isValidDay } from '../domain/dates'
import { BusinessError, ok } from '../errors'
import type { DeliveryScope } from '../repos/deliveries'
import { audit } from '../repos/journal'
import { idOf } from '../repos/sql'
import { executeTask, findScopedTask, listTasks } from '../repos/tasks'
import { body, optionalInt, optionalText, pagingProperties, query } from './schemas'

export const DEFAULT_TASK_PAGE_SIZE = 10

interface TaskListQuery {
  planTime?: string
  runStatus?: number | null
  page?: number | null
  intPageSize?: number | null
}

export async function taskRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.svc

  const scopeOf = (req: Parameters<typeof stationOf>[0]): { scope: DeliveryScope; userId: number } => {
    const { session, station } = stationOf(req)
    return {
      userId: session.userId,
      scope: { tenantId: session.tenantId, stationId: station.id, deliveryUserId: session.isSys === 1 ? null : session.userId },
    }
  }

  app.get<{ Querystring: TaskListQuery }>(
    '/api/DeliveryOrderTasks/GetTasksListByDeliveryUser',
    {
      config: { access: 'station' },
      schema: { querystring: query({ planTime: optionalText(10), runStatus: optionalInt(0, 1), ...pagingProperties }) },
    },
    async (req) => {
      const { scope } = scopeOf(req)
      const day = (req.query.planTime ?? '').trim() || clock.today()
      if (!isValidDay(day)) throw new BusinessError('日期格式不正确，应为YYYY-MM-DD')
      const page = req.query.page ?? 1
      const pageSize = req.query.intPageSize ?? DEFAULT_TASK_PAGE_SIZE
      const { rows, total } = listTasks(db, scope, day, req.query.runStatus ?? 0, { offset: (page - 1) * pageSize, limit: pageSize })
      const reply: Paged<DeliveryTask> = {
        data: rows.map((t) => ({
          TaskId: t.id,
          AreaName: t.areaName,
          HouseNumber: t.houseNumber,
          CustomerName: t.customerName,
          TaskContent: t.content,
        })),
        dataCount: total,
        page,
        pageSize,
      }
      return ok(reply)
    },
  )

  app.post<{ Body: TaskExecuteParams }>(
    '/api/DeliveryOrderTasks/Execute',
    {
      config: { access: 'station' },
      schema: { body: body({ taskId: { type: 'string', maxLength: 16 } }, ['taskId']) },
    },
    async (req) => {
      const { scope, userId } = scopeOf(req)
      const taskId = idOf(req.body.taskId)
      const at = clock.stamp()
      db.transaction(() => {
        const task = taskId === null ? undefined : findScopedTask(db, scope, taskId)
        if (!task) throw new BusinessError('任务不存在')
        if (task.state !== 0 || !executeTask(db, task.id, userId, at)) throw new BusinessError('该任务已执行')
        audit(db, {
          tenantId: scope.tenantId,
          stationId: scope.stationId,
          userId,
          action: 'task.execute',
          target: task.orderNo ?? '',
          detail: { taskId: task.id, day: task.day, content: task.content },
          at,
        })
      }).immediate()
      return ok(null, '任务已执行')
    },
  )
}
