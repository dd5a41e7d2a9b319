// Starts the service: settings from the environment, the database and secrets in DATA_DIR,
// the API under /api/ and the built app at /.

import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { join, resolve } from 'node:path'
import { buildServer, LOG_LEVELS, type LogLevel } from './app'
import { startLines } from './banner'
import { DEFAULT_OFFLINE_GRACE_HOURS } from './domain/change-day'
import { ensureKeys } from './keys'
import { DEFAULT_SEED_PASSWORD } from './seed/accounts'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? './data')
const appDir = process.env.APP_DIR ? resolve(process.env.APP_DIR) : fileURLToPath(new URL('../dist', import.meta.url))
// Must match the app build's VITE_SIGN_TAIL_LENGTH, or every code request is refused.
const signTailLength = Number(process.env.SIGN_TAIL_LENGTH || 4)
const logLevel = (process.env.LOG_LEVEL || 'info').trim().toLowerCase() as LogLevel
const seedPassword = process.env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`)
  process.exit(2)
}
if (!Number.isInteger(signTailLength) || signTailLength < 0 || signTailLength > 11) {
  console.error(`SIGN_TAIL_LENGTH must be a whole number from 0 to 11, got "${process.env.SIGN_TAIL_LENGTH}"`)
  process.exit(2)
}

const graceText = process.env.OFFLINE_GRACE_HOURS?.trim() || String(DEFAULT_OFFLINE_GRACE_HOURS)
const offlineGraceHours = Number(graceText)
if (!/^\d+(\.\d+)?$/.test(graceText) || offlineGraceHours > 24) {
  console.error(`OFFLINE_GRACE_HOURS must be a number of hours from 0 to 24, got "${process.env.OFFLINE_GRACE_HOURS}"`)
  process.exit(2)
}

if (!LOG_LEVELS.includes(logLevel)) {
  console.error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${process.env.LOG_LEVEL}"`)
  process.exit(2)
}

ensureKeys(dataDir)
const app = await buildServer({
  dataDir,
  now: process.env.NOW || undefined,
  logger: { level: logLevel },
  seedPassword,
  appDir,
  signTailLength,
  offlineGraceHours,
  gatherDays: true,
})

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // Closing waits for requests in flight, then closes the database (checkpointing its log);
    // a request that never ends must not keep the process alive for ever.
    setTimeout(() => process.exit(1), 10_000).unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  await app.listen({ port, host })
} catch (err) {
  app.log.error({ err }, 'could not start')
  process.exit(1)
}

if (logLevel !== 'silent') {
  const { port: bound } = app.server.address() as AddressInfo
  // Listening on every interface: this machine's own address still opens it.
  const shown = ['0.0.0.0', '::', ''].includes(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  const lines = startLines({
    db: app.svc.db,
    url: `http://${shown}:${bound}/`,
    seedPassword,
    pinnedNow: process.env.NOW || undefined,
    appDir: existsSync(join(appDir, 'index.html')) ? appDir : undefined,
  })
  for (const line of lines) console.log(line)
}
