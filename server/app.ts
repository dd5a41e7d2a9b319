// The stand-in station service: buildServer() for the tests and for main.ts.

import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { registerAuthentication } from './auth/plugin'
import { passwordDecryptor } from './auth/password'
import { FailureThrottle } from './auth/throttle'
import { makeClock, type NowSetting } from './clock'
import type { ServiceContext } from './context'
import { DATABASE_FILE, openDatabase } from './db'
import { startWriter } from './db/writer'
import { startGathering } from './gathering'
import { gatherPart } from './repos/day-gathering'
import { runConfirmation } from './routes/delivery-changes'
import { AuthError, BusinessError, refusal } from './errors'
import { ensureKeys } from './keys'
import { PlanInputError } from './domain/plan'
import { accountRoutes } from './routes/account'
import { adjustmentRoutes } from './routes/adjustments'
import { areaRoutes } from './routes/areas'
import { authRoutes } from './routes/auth'
import { catalogRoutes } from './routes/catalog'
import { customerAddRoutes } from './routes/customer-add'
import { customerRoutes } from './routes/customers'
import { deliveryRoutes } from './routes/deliveries'
import { entryRoutes } from './routes/entry'
import { feedbackRoutes } from './routes/feedback'
import { homeRoutes } from './routes/home'
import { orderRoutes } from './routes/orders'
import { reportRoutes } from './routes/reports'
import { stationRoutes } from './routes/stations'
import { taskRoutes } from './routes/tasks'
import { DEFAULT_SEED_PASSWORD, seedDemo } from './seed/demo'
import { DEFAULT_OFFLINE_GRACE_HOURS } from './domain/change-day'
import type { TextMessageSender } from './sms/sender'

export interface BuildOptions {
  dataDir: string
  /** Pins "now" ("2026-12-22T09:30:00", a Date or a function); the real clock when absent. */
  now?: NowSetting
  /** Pins the real time that signatures, tokens and codes are checked against (tests only). */
  wall?: NowSetting
  /** Log one line per request (to stdout, or to `stream`) and every fault; `level` is info by default. */
  logger?: boolean | { level?: LogLevel; stream?: { write(line: string): void } }
  /** Seed the demo data into an empty database (default true). */
  seed?: boolean
  /** Password of every demo user. */
  seedPassword?: string
  /** The built app to serve at "/" (main.ts passes dist/). */
  appDir?: string
  /** Where text messages go (verification codes); the outbox table when absent. */
  textMessageSender?: TextMessageSender
  /** Trailing digits of the mobile covered by the code request's signature (default 4). */
  signTailLength?: number
  /** Hours after midnight during which yesterday's offline changes are still taken (default 6). */
  offlineGraceHours?: number
  /** Move each day's plan rows together in the background when the day comes (main.ts does). */
  gatherDays?: boolean
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

const ASSETS_DIR = fileURLToPath(new URL('./assets', import.meta.url))

/** The path of a URL without its query: queries carry tokens and encrypted passwords. */
function pathOnly(url: string | undefined): string {
  const u = url ?? ''
  const q = u.indexOf('?')
  return q < 0 ? u : u.slice(0, q)
}

/** Whether a path belongs to the API, however its letters are cased or escaped. */
function isApiPath(url: string | undefined): boolean {
  const path = pathOnly(url)
  let decoded = path
  try {
    decoded = decodeURIComponent(path)
  } catch {
    // A malformed escape: judge the path as it came.
  }
  return /^\/api(\/|$)/i.test(decoded)
}

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  if (!first) return '请求参数不正确'
  if (first.keyword === 'required') {
    return `缺少参数${String((first.params as { missingProperty?: string }).missingProperty ?? '')}`
  }
  const name = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return name === '' ? '请求内容格式不正确' : `参数${name}格式不正确`
}

function clientErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容不能为空'
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的JSON'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型'
    default:
      return err instanceof SyntaxError ? '请求内容不是有效的JSON' : '请求不正确'
  }
}

function handleError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  if (err instanceof AuthError) {
    reply.code(401).send(refusal(err.message, 401))
  } else if (err instanceof BusinessError) {
    reply.code(200).send(refusal(err.message, err.code))
  } else if (err instanceof PlanInputError) {
    reply.code(200).send(refusal(err.message))
  } else if (err.validation) {
    reply.code(200).send(refusal(validationMessage(err)))
  } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    reply.code(200).send(refusal(clientErrorMessage(err), err.statusCode))
  } else {
    req.log.error({ err }, 'unexpected error')
    reply.code(500).send(refusal('服务器内部错误', 500))
  }
}

/** A path with a malformed escape never reaches a route; it is answered like any other bad request. */
function handleUnroutable(_err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  if (isApiPath(req.url)) reply.code(200).send(refusal('请求地址不正确'))
  else reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const keys = ensureKeys(opts.dataDir)
  const clock = makeClock(opts.now, opts.wall)
  const db = openDatabase(opts.dataDir)
  try {
    const empty = db.prepare('SELECT count(*) FROM tenant').pluck().get() === 0
    if (opts.seed !== false && empty) seedDemo(db, { clock, password: opts.seedPassword ?? DEFAULT_SEED_PASSWORD })
  } catch (err) {
    db.close()
    throw err
  }

  const app = Fastify({
    bodyLimit: 256 * 1024,
    // Query texts still become numbers, but a list is never taken for the single value it holds.
    ajv: { customOptions: { coerceTypes: true } },
    frameworkErrors: handleUnroutable,
    // Fastify's own two lines per request would carry the query (tokens, encrypted passwords);
    // the one line below carries the path only.
    logController: new LogController({ disableRequestLogging: true }),
    logger: opts.logger
      ? {
          level: (typeof opts.logger === 'object' && opts.logger.level) || 'info',
          ...(typeof opts.logger === 'object' && opts.logger.stream ? { stream: opts.logger.stream } : {}),
          base: null,
          timestamp: () => `,"time":"${new Date().toISOString()}"`,
          formatters: { level: (label: string) => ({ level: label }) },
          // Never headers or queries: they carry tokens and encrypted passwords.
          serializers: {
            req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOnly(req.url) }),
            res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  })
  const svc: ServiceContext = {
    db,
    writer: startWriter(join(opts.dataDir, DATABASE_FILE), {
      confirm: (job) => runConfirmation(db, job),
      gather: (part) => gatherPart(db, part),
    }),
    clock,
    keys,
    decryptPassword: passwordDecryptor(keys.privateKeyPem),
    loginThrottle: new FailureThrottle(),
    offlineGraceHours: opts.offlineGraceHours ?? DEFAULT_OFFLINE_GRACE_HOURS,
  }
  app.decorate('svc', svc)
  const gathering = opts.gatherDays ? startGathering(db, svc.writer, clock, app.log) : null
  app.addHook('onClose', async () => {
    await gathering?.stop()
    await svc.writer.close()
    db.close()
  })

  app.addHook('onResponse', async (req, reply) => {
    app.log.info(`${req.method} ${pathOnly(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
  })
  // The app takes its "today" from this header, so it must be the service's (possibly pinned)
  // clock, not the real time Node would send. Static files keep the real time for HTTP caches.
  app.addHook('onRequest', async (req, reply) => {
    if (isApiPath(req.url)) reply.header('date', clock.now().toUTCString())
  })

  registerAuthentication(app)
  app.setErrorHandler(handleError)
  // The schemas are what keep odd input away from the handlers: an API route without one is a bug.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && !route.schema?.querystring && !route.schema?.body) {
      throw new Error(`${String(route.method)} ${route.url} declares no schema for its input`)
    }
  })

  await app.register(authRoutes)
  await app.register(stationRoutes)
  await app.register(homeRoutes)
  await app.register(feedbackRoutes)
  await app.register(deliveryRoutes)
  await app.register(taskRoutes)
  await app.register(reportRoutes)
  await app.register(areaRoutes)
  await app.register(customerAddRoutes)
  await app.register(orderRoutes)
  await app.register(adjustmentRoutes)
  await app.register(catalogRoutes)
  await app.register(customerRoutes)
  await app.register(entryRoutes)
  await app.register(accountRoutes, { sender: opts.textMessageSender, signTailLength: opts.signTailLength })

  // Product pictures, and the agreement and privacy pages the app shows.
  for (const folder of ['files', 'docs']) {
    const root = join(ASSETS_DIR, folder)
    if (existsSync(root)) await app.register(fastifyStatic, { root, prefix: `/${folder}/`, decorateReply: false })
  }
  const appDir = opts.appDir && existsSync(join(opts.appDir, 'index.html')) ? opts.appDir : undefined
  if (appDir) await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true })

  app.setNotFoundHandler((req, reply) => {
    const path = pathOnly(req.url)
    if (isApiPath(path)) {
      reply.code(404).send(refusal('接口不存在', 404))
    } else if (appDir && req.method === 'GET' && !/^\/(files|docs|static|assets)\//.test(path) && !/\.\w+$/.test(path)) {
      // Deep links into the app open its entry page, which restores the page stack itself.
      reply.type('text/html').sendFile('index.html', appDir)
    } else {
      reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }
  })

  return app
}
