// Draws the app's icons from the SVG sources below into public/static.
// Run: node scripts/draw-icons.mjs  (needs Debian's chromium at /usr/bin/chromium,
// or CHROMIUM_PATH). The PNGs are committed, so the build never runs this.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

const GREEN = '#39b54a'
const GREY = '#8799a3'
const TILE = '#e9f6eb'

// One line style for everything: 48-unit grid, round caps and joins.
const line = (color, width = 2.6) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

const svg = (size, body, viewBox = '0 0 48 48') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`

// Menu icons: a green glyph on a soft green rounded tile.
const menuGlyphs = {
  // delivery report: sheet with bars
  a_psbb: `<rect x="13" y="10" width="22" height="28" rx="3"/><path d="M18 16h12M19 32v-5M24 32v-9M29 32v-7"/>`,
  // delivery orders: clipboard with two ticked rows
  a_psdd: `<rect x="13" y="12" width="22" height="26" rx="3"/><rect x="19" y="9" width="10" height="6" rx="2" fill="${TILE}"/><path d="M17.5 22.5l2 2 3.5-3.5M26 23h5M17.5 30.5l2 2 3.5-3.5M26 31h5"/>`,
  // delivery statistics: line chart on axes
  a_pstj: `<path d="M12 11v25h25"/><path d="M17 30l5.5-7 5 4 7-10"/><circle cx="34.5" cy="17" r="1.6" fill="${GREEN}"/>`,
  // refunds and repairs: return arrow around a yuan sign
  a_tbtj: `<path d="M35 25.5A11 11 0 1 1 31.8 16.2"/><path d="M32.5 10v6.5H26"/><path d="M20 18.5l4 4.5 4-4.5M24 23v8.5M20.5 25.5h7M20.5 29h7"/>`,
  // add order: sheet with folded corner and plus
  a_tjdd: `<path d="M14 10h14l6 6v22H14z"/><path d="M28 10v6h6M24 21v11M18.5 26.5h11"/>`,
  // residential areas: two buildings
  a_xqgl: `<path d="M9 38h30"/><rect x="12" y="12" width="13" height="26" rx="1.5"/><rect x="25" y="21" width="11" height="17" rx="1.5"/><path d="M16 18h5M16 24h5M16 30h5M29 27h3M29 32h3"/>`,
  // revenue: coin with yuan sign
  a_ystj: `<circle cx="24" cy="24" r="13"/><path d="M19 17l5 6 5-6M24 23v9M19.5 25.5h9M19.5 29h9"/>`,
  // area order: up and down arrows
  ic_ar: `<path d="M17 36V12M11 18l6-6 6 6M31 12v24M25 30l6 6 6-6"/>`,
  // pending today: calendar with clock
  jrdp: `<rect x="10" y="13" width="28" height="24" rx="3"/><path d="M17 10v6M31 10v6M10 20h28"/><circle cx="24" cy="28.5" r="5"/><path d="M24 26v2.5h2"/>`,
  // delivered today: calendar with tick
  jryp: `<rect x="10" y="13" width="28" height="24" rx="3"/><path d="M17 10v6M31 10v6M10 20h28"/><path d="M19 28.5l3.5 3.5 6.5-6.5"/>`,
  // customers: two people
  khgl: `<circle cx="20" cy="18" r="5.5"/><path d="M10 36c0-6 4.5-10 10-10s10 4 10 10"/><path d="M29.5 12.8a5.5 5.5 0 0 1 0 10.4M32.5 26.6c3.3 1.4 5.5 4.8 5.5 9.4"/>`,
  // delivery sheet: delivery van
  psdd: `<rect x="8" y="15" width="20" height="16" rx="2"/><path d="M28 20h6l5 5v6H28"/><circle cx="15" cy="33" r="3" fill="${TILE}"/><circle cx="33" cy="33" r="3" fill="${TILE}"/>`,
  // all deliveries: stacked layers
  qbps: `<path d="M24 11l14 7-14 7-14-7z"/><path d="M10 24.5l14 7 14-7M10 30.5l14 7 14-7"/>`,
  // own orders: receipt
  wddd: `<path d="M14 10h20v28l-3.4-2.5-3.3 2.5-3.3-2.5-3.3 2.5-3.3-2.5L14 38z"/><path d="M19 18h10M19 24h10M19 30h6"/>`,
}

const menuIcon = (glyph) =>
  svg(96, `<rect x="1" y="1" width="46" height="46" rx="13" fill="${TILE}"/><g ${line(GREEN)}>${glyph}</g>`)

// Tab bar: plain outline when not current, outline with a soft fill when current.
const tabGlyphs = {
  home: (c, fill) =>
    `<g ${line(c, 2.8)}><rect x="9" y="9" width="12" height="12" rx="3" fill="${fill}"/><rect x="27" y="9" width="12" height="12" rx="3" fill="${fill}"/><rect x="9" y="27" width="12" height="12" rx="3" fill="${fill}"/><circle cx="33" cy="33" r="6.5" fill="${fill}"/></g>`,
  me: (c, fill) =>
    `<g ${line(c, 2.8)}><circle cx="24" cy="16" r="7" fill="${fill}"/><path d="M10 40c0-8 6.3-13 14-13s14 5 14 13z" fill="${fill}"/></g>`,
}

// Row icons of the profile list.
const rowIcon = (glyph) => svg(96, `<g ${line(GREEN, 2.8)}>${glyph}</g>`)

const icons = {
  ...Object.fromEntries(Object.entries(menuGlyphs).map(([name, g]) => [`icon/${name}.png`, menuIcon(g)])),
  'tabbar/home.png': svg(96, tabGlyphs.home(GREY, 'none')),
  'tabbar/home_cur.png': svg(96, tabGlyphs.home(GREEN, 'rgba(57,181,74,0.22)')),
  'tabbar/me.png': svg(96, tabGlyphs.me(GREY, 'none')),
  'tabbar/me_cur.png': svg(96, tabGlyphs.me(GREEN, 'rgba(57,181,74,0.22)')),
  // avatar: white disc, green person
  'me/45.png': svg(
    192,
    `<circle cx="24" cy="24" r="23" fill="#ffffff"/><circle cx="24" cy="24" r="21.5" fill="${TILE}"/>` +
      `<circle cx="24" cy="19" r="7" fill="${GREEN}"/><path d="M11 38.5c1.8-6.6 7-10.5 13-10.5s11.2 3.9 13 10.5A21.5 21.5 0 0 1 11 38.5z" fill="${GREEN}"/>`,
  ),
  // switch: two opposed arrows
  'me/icon_change.png': svg(96, `<g ${line(GREEN, 3)}><path d="M12 18h24l-6-6M36 30H12l6 6"/></g>`),
  'me/icon_pwd.png': rowIcon(`<rect x="11" y="21" width="26" height="18" rx="3"/><path d="M17 21v-5a7 7 0 0 1 14 0v5M24 28v4"/>`),
  'me/icon_feedback.png': rowIcon(`<path d="M9 13a3 3 0 0 1 3-3h24a3 3 0 0 1 3 3v16a3 3 0 0 1-3 3H21l-7 6v-6h-2a3 3 0 0 1-3-3z"/><path d="M16 18h16M16 24h10"/>`),
  'me/icon_version.png': rowIcon(`<circle cx="24" cy="24" r="14"/><path d="M24 31V17M18 23l6-6 6 6"/>`),
  'me/icon_logout.png': rowIcon(`<path d="M24 9v14M15.5 14.5a13 13 0 1 0 17 0"/>`),
  // down arrow beside the station name on the green bar
  'home/arrow-down.png': svg(48, `<path d="M14 19l10 10 10-10" ${line('#ffffff', 3.4)}/>`),
}

// PWA icon: kept as SVG.
const appIcon = svg(
  512,
  `<rect width="48" height="48" rx="11" fill="${GREEN}"/>` +
    `<g fill="none" stroke="#ffffff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M20 8h8M21 8v5l-4 6v19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V19l-4-6V8"/><path d="M17 25h14"/></g>` +
    `<path d="M17.4 27h13.2v11a.8.8 0 0 1-.8.8H18.2a.8.8 0 0 1-.8-.8z" fill="#ffffff" opacity="0.9"/>`,
)

// The home's menu draws its icons from one sprite (one request instead of one per entry);
// the PNGs stay for whatever else names a file.
const menuSprite =
  `<svg xmlns="http://www.w3.org/2000/svg">` +
  Object.entries(menuGlyphs)
    .map(([name, g]) => `<symbol id="${name}" viewBox="0 0 48 48"><rect x="1" y="1" width="46" height="46" rx="13" fill="${TILE}"/><g ${line(GREEN)}>${g}</g></symbol>`)
    .join('') +
  `</svg>`

function write(rel, data) {
  const file = join(root, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
}

write('app-icon.svg', appIcon + '\n')
write('icon/menu.svg', menuSprite + '\n')

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [rel, source] of Object.entries(icons)) {
    const size = Number(/width="(\d+)"/.exec(source)[1])
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${source}</body></html>`,
    )
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    write(rel, png)
  }
} finally {
  await browser.close()
}
console.log(`drew ${Object.keys(icons).length + 2} icons into ${root}`)
