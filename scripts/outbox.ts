// npm run outbox [-- --mobile 13812345678]: the text messages the service has queued, newest
// first. The stand-in has no gateway, so this is where a verification code reaches a person.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import Database from 'better-sqlite3'
import { DATABASE_FILE } from '../server/db'

const { values } = parseArgs({
  options: { mobile: { type: 'string' }, limit: { type: 'string', default: '5' }, 'data-dir': { type: 'string' } },
})
const dataDir = resolve(values['data-dir'] ?? process.env.DATA_DIR ?? './data')
const file = join(dataDir, DATABASE_FILE)
if (!existsSync(file)) {
  console.error(`no database at ${file}: start the service first (npm start)`)
  process.exit(2)
}
const limit = Number(values.limit)
if (!Number.isInteger(limit) || limit < 1) {
  console.error(`--limit must be a whole number of 1 or more, got "${values.limit}"`)
  process.exit(2)
}

const db = new Database(file, { readonly: true, fileMustExist: true })
const rows = db
  .prepare(
    `SELECT mobile, body, created_at FROM text_message_outbox
      WHERE (@mobile IS NULL OR mobile = @mobile) ORDER BY id DESC LIMIT @limit`,
  )
  .all({ mobile: values.mobile ?? null, limit }) as Array<{ mobile: string; body: string; created_at: string }>
db.close()
if (rows.length === 0) console.log('no text messages yet')
for (const r of rows) console.log(`${r.created_at}  ${r.mobile}  ${r.body}`)
