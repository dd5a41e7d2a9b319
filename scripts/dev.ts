// npm run dev: the service on 8080 (pinned clock when NOW is set) and Vite's dev server, whose
// proxy forwards /api, /files and /docs to the service (the app asks it for the password key).

import { resolve } from 'node:path'
import { createServer } from 'vite'

const root = resolve(import.meta.dirname, '..')
await import('../server/main')
const vite = await createServer({ root, server: { host: '127.0.0.1' } })
await vite.listen()
vite.printUrls()
console.log('Open the address above for the live app; the lines before it are the service behind it.')
