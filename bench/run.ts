// npm run bench: prints sizes and timings; run `npm run build` first.
import { existsSync } from 'node:fs'
import { benchAdjustments } from './adjustments'
import { benchEngine } from './engine'
import { benchEntry } from './entry'
import { benchOrders } from './orders'
import { benchAreaSheet, benchPaint } from './paint'
import { benchService } from './service'
import { entrySizes, fmt, total } from './sizes'

async function main() {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first')
  const out = (title: string, lines: string[]) => console.log(`\n${title}\n${lines.map((l) => `  ${l}`).join('\n')}`)

  const sizes = entrySizes('dist')
  out('Entry page', [
    `JS  ${fmt(total(sizes.js))} in ${sizes.js.length} files`,
    `CSS ${fmt(total(sizes.css))} in ${sizes.css.length} files`,
    sizes.largestRoute ? `largest route chunk: ${sizes.largestRoute.file}, ${fmt(sizes.largestRoute)}` : 'no route chunks',
    sizes.largestLazy ? `largest lazy chunk of any kind: ${sizes.largestLazy.file}, ${fmt(sizes.largestLazy)}` : 'no lazy chunks',
  ])
  out('Plan engine', await benchEngine())
  const service = await benchService()
  out('Service, station of 20,000 orders', service.dashboard)
  out('Deliveries, same station (one area of 300 houses pending this afternoon)', service.deliveries)
  out('Orders, a station of 20,000 orders over HTTP with request logging', await benchOrders())
  out('Order adjustments, same size of station, one-year daily orders', await benchAdjustments())
  out('Order entry, a station of 20,000 orders over HTTP with request logging', await benchEntry())
  out('Browser', [...(await benchPaint()), ...(await benchAreaSheet())])
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
