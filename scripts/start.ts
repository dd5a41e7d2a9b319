// npm start: build the app when dist/ is missing or out of date, then run the service that serves
// it (one process, one port). Another build (APP_DIR) is served as it is.

import { buildIfOutdated } from './build'

if (!process.env.APP_DIR && !(await buildIfOutdated())) console.log('The app build in dist/ is up to date.')
await import('../server/main')
