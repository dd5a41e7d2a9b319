// npm run bench [-- entry engine service service-large reports orders adjustments adjust-steps confirm-steps order-entry order-entry-steps plan-rows browser area-sheet order-list-scroll adjust-calendar]: prints sizes and timings (all sections
// unless some are named); run `npm run build` first.
import { existsSync } from 'node:fs'
import { benchAdjustCalendar } from './adjust'
import { benchAdjustSteps } from './adjust-steps'
import { benchAdjustments } from './adjustments'
import { benchConfirmSteps } from './confirm-steps'
import { benchEngine } from './engine'
import { benchEntry } from './entry'
import { benchEntrySteps } from './entry-steps'
import { benchOrderListScroll } from './order-list-scroll'
import { benchOrders } from './orders'
import { benchPlanRows } from './plan-rows'
import { benchAreaSheet, benchPaint } from './paint'
import { benchReports } from './reports'
import { benchService, benchServiceLarge } from './service'
import { entrySizes, fmt, total } from './sizes'

/**
 * Sections run one after another, each awaited before the next starts, so no two sections compete
 * for the machine while timing.
 */
async function main() {
  // Checked before any section, because the sizes below are read from dist whichever sections are
  // named.
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first')
  // The lines are an argument, so a section has finished before its title is printed.
  const out = (title: string, lines: string[]) => console.log(`\n${title}\n${lines.map((l) => `  ${l}`).join('\n')}`)

  const asked = process.argv.slice(2)
  // Names match whole: `service` does not select `service-large`. With no names every section is
  // wanted; a name that matches none selects nothing.
  const want = (section: string) => asked.length === 0 || asked.includes(section)

  const sizes = entrySizes('dist')
  if (want('entry')) out('Entry page', [
    `JS  ${fmt(total(sizes.js))} in ${sizes.js.length} files`,
    `CSS ${fmt(total(sizes.css))} in ${sizes.css.length} files`,
    `JS + CSS ${fmt(total([...sizes.js, ...sizes.css]))} (kB of 1,000 bytes, gzip level 9)`,
    sizes.largestRoute ? `largest route chunk: ${sizes.largestRoute.file}, ${fmt(sizes.largestRoute)}` : 'no route chunks',
    sizes.largestLazy ? `largest lazy chunk of any kind: ${sizes.largestLazy.file}, ${fmt(sizes.largestLazy)}` : 'no lazy chunks',
  ])
  if (want('engine')) out('Plan engine', await benchEngine())
  // Reads and confirmations come back as two titled blocks, and both are measured before the first
  // is printed.
  if (want('service')) for (const figures of await benchService()) out(figures.title, figures.lines)
  if (want('service-large')) for (const figures of await benchServiceLarge()) out(figures.title, figures.lines)
  // The title states the default station size of benchReports; passing another count here means
  // changing the title too.
  if (want('reports')) out('Reports, station of 20,000 orders, over HTTP with request logging', await benchReports())
  if (want('orders')) out('Orders, a station of 20,000 orders over HTTP with request logging', await benchOrders())
  if (want('adjustments')) out('Order adjustments, same size of station, one-year daily orders', await benchAdjustments())
  if (want('adjust-steps')) out('Year-long adjustments statement by statement, in-process', benchAdjustSteps())
  if (want('confirm-steps')) out('A whole delivery time confirmed, statement by statement, in-process', benchConfirmSteps())
  if (want('order-entry')) out('Order entry, a station of 20,000 orders over HTTP with request logging', await benchEntry())
  if (want('order-entry-steps')) out('Order entry in-process, statement by statement, same station', await benchEntrySteps())
  // Runs synchronously, as better-sqlite3 does, so there is nothing to await.
  if (want('plan-rows')) out('Plan rows of a new order, in-process, one factor set aside at a time', benchPlanRows())
  // The browser parts alone, without the rest of the browser section.
  if (asked.includes('area-sheet') && !want('browser')) out('Browser', await benchAreaSheet())
  // Naming `browser` as well leaves this to the last line, so `order-list-scroll browser` measures
  // the list once, not twice.
  if (asked.includes('order-list-scroll') && !want('browser')) out('Browser', await benchOrderListScroll())
  if (asked.includes('adjust-calendar') && !want('browser')) out('Browser', await benchAdjustCalendar())
  // The four parts run left to right and print as one block; if one throws, none of their lines
  // appear.
  if (want('browser')) out('Browser', [...(await benchPaint()), ...(await benchAreaSheet()), ...(await benchOrderListScroll()), ...(await benchAdjustCalendar())])
}

// A section that throws ends the run: blocks already printed stay, later sections are skipped, and
// the section's own finally blocks have run by now.
main().catch((err) => {
  console.error(err)
  // The non-zero status lets a calling script see the failure.
  process.exit(1)
})
