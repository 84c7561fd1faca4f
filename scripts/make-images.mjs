// Draws the app's pictures (tab icons, logo, map pin, camera) as inline SVG and renders each to a PNG
// under public/static/ with headless Chromium. Run it after changing a drawing: `node scripts/make-images.mjs`.
// Chromium comes from CHROMIUM_PATH, or `chromium` on PATH.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'public', 'static')

const GREEN = '#6CC09E'
const DARK_GREEN = '#3E9A76'
const GREY = '#9A9A9A'

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

// Tab icons are drawn on a 48-unit grid and scaled to 81 px. The normal picture is a grey outline, the
// selected ("Cur") one the same shape filled in the theme colour with white details.
const tabShapes = {
  // A clipboard with a clock: orders waiting to be handled.
  Pending: (on) => `
    <rect x="9" y="8" width="30" height="34" rx="4" ${on ? `fill="${GREEN}"` : `fill="none" stroke="${GREY}" stroke-width="3"`}/>
    <rect x="17" y="4.5" width="14" height="7" rx="2.5" fill="${on ? DARK_GREEN : '#fff'}" ${on ? '' : `stroke="${GREY}" stroke-width="3"`}/>
    <circle cx="24" cy="27" r="8.5" fill="none" stroke="${on ? '#fff' : GREY}" stroke-width="3"/>
    <path d="M24 22.5v5l3.5 2.5" fill="none" stroke="${on ? '#fff' : GREY}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  // A sheet with lines: the order history.
  Order: (on) => `
    <path d="M11 6h19l8 8v26a3 3 0 0 1-3 3H11a3 3 0 0 1-3-3V9a3 3 0 0 1 3-3z" ${on ? `fill="${GREEN}"` : `fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"`}/>
    <path d="M30 6v8h8" fill="${on ? DARK_GREEN : 'none'}" stroke="${on ? DARK_GREEN : GREY}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M15 22h17M15 29h17M15 36h10" stroke="${on ? '#fff' : GREY}" stroke-width="3" stroke-linecap="round"/>`,
  // A shop front with an awning.
  Shop: (on) => `
    <path d="M8 20v19a3 3 0 0 0 3 3h26a3 3 0 0 0 3-3V20" ${on ? `fill="${GREEN}"` : `fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"`}/>
    <path d="M10 7h28l5 11a5.5 5.5 0 0 1-9.5 3.5a5.5 5.5 0 0 1-9.5 0a5.5 5.5 0 0 1-9.5 0A5.5 5.5 0 0 1 5 18z" ${on ? `fill="${DARK_GREEN}"` : `fill="#fff" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"`}/>
    <rect x="19" y="30" width="10" height="12" rx="1.5" fill="${on ? '#fff' : 'none'}" ${on ? '' : `stroke="${GREY}" stroke-width="3"`}/>`,
  // A person: the merchant's account.
  Account: (on) => `
    <circle cx="24" cy="16" r="9" ${on ? `fill="${GREEN}"` : `fill="none" stroke="${GREY}" stroke-width="3"`}/>
    <path d="M7 42c0-9.4 7.6-15 17-15s17 5.6 17 15z" ${on ? `fill="${GREEN}"` : `fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"`}/>
    ${on ? '<path d="M19 35h10" stroke="#fff" stroke-width="3" stroke-linecap="round"/>' : ''}`,
}

const tabIcon = (draw, on) => svg(81, 81, `<g transform="scale(${81 / 48})">${draw(on)}</g>`)

// The logo: two leaves rising out of a basket on a rounded green square.
const logo = svg(
  200,
  200,
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
     <stop offset="0" stop-color="#7fd0ad"/><stop offset="1" stop-color="${GREEN}"/></linearGradient></defs>
   <rect width="200" height="200" rx="44" fill="url(#bg)"/>
   <path d="M100 104C76 100 60 80 62 52c26 2 42 20 38 52z" fill="#fff"/>
   <path d="M100 104c4-34 22-52 48-52c2 30-18 50-48 52z" fill="#e6f6ee"/>
   <path d="M100 104V70" stroke="${DARK_GREEN}" stroke-width="5" stroke-linecap="round"/>
   <path d="M44 100h112l-12 54a10 10 0 0 1-9.8 8H65.8a10 10 0 0 1-9.8-8z" fill="#fff"/>
   <path d="M70 116v32M90 116v32M110 116v32M130 116v32" stroke="${GREEN}" stroke-width="7" stroke-linecap="round"/>
   <rect x="38" y="94" width="124" height="14" rx="7" fill="#f2fbf6"/>`,
)

// The address pin, drawn at twice Leaflet's 25×41 marker size for sharp screens; its tip is the point.
const pin = svg(
  50,
  82,
  `<path d="M25 80C25 80 3 47 3 26a22 22 0 0 1 44 0c0 21-22 54-22 54z" fill="${GREEN}" stroke="${DARK_GREEN}" stroke-width="3"/>
   <circle cx="25" cy="26" r="9" fill="#fff"/>`,
)

// The post detail's sample video cover: a dish of crayfish on a wooden table.
const crayfish = (x, y, turn) => `
  <g transform="translate(${x} ${y}) rotate(${turn})">
    <ellipse cx="0" cy="0" rx="34" ry="15" fill="#d9412b"/>
    <path d="M-30 -4q-14 -16 -34 -10q8 10 30 18z" fill="#c7321f"/>
    <path d="M-30 4q-14 16 -34 10q8 -10 30 -18z" fill="#c7321f"/>
    <path d="M30 0l16 -10v20z" fill="#b82c1b"/>
    <path d="M-12 -14v28M0 -15v30M12 -14v28" stroke="#a82616" stroke-width="2"/>
  </g>`
const videoCover = svg(
  640,
  360,
  `<rect width="640" height="360" fill="#8a5a36"/>
   <path d="M0 60h640M0 150h640M0 250h640" stroke="#7a4e2e" stroke-width="6"/>
   <ellipse cx="320" cy="190" rx="230" ry="140" fill="#f4efe6"/>
   <ellipse cx="320" cy="190" rx="190" ry="110" fill="#e8dfd0"/>
   ${crayfish(250, 150, -20)}${crayfish(380, 140, 15)}${crayfish(300, 220, 5)}${crayfish(400, 230, -30)}${crayfish(230, 240, 40)}
   <circle cx="330" cy="180" r="6" fill="${GREEN}"/><circle cx="280" cy="195" r="5" fill="${GREEN}"/><circle cx="360" cy="200" r="5" fill="#f5d04a"/>`,
)

// Sample people of the post detail: a round face on a coloured ground.
const person = (ground, hair) =>
  svg(
    96,
    96,
    `<rect width="96" height="96" fill="${ground}"/>
     <circle cx="48" cy="42" r="20" fill="#ffe0c2"/>
     <path d="M27 40a21 21 0 0 1 42 0q-10 -10 -21 -8q-11 -2 -21 8z" fill="${hair}"/>
     <path d="M16 96c2-20 15-30 32-30s30 10 32 30z" fill="#fff" opacity="0.85"/>`,
  )

// The add tile's camera.
const camera = svg(
  96,
  96,
  `<path d="M18 32h14l6-9h20l6 9h14a6 6 0 0 1 6 6v32a6 6 0 0 1-6 6H18a6 6 0 0 1-6-6V38a6 6 0 0 1 6-6z" fill="none" stroke="#b5b5b5" stroke-width="5" stroke-linejoin="round"/>
   <circle cx="48" cy="53" r="12" fill="none" stroke="#b5b5b5" stroke-width="5"/>`,
)

// The dashboard's tile icons: a white drawing on a rounded square of its own colour, on a 48-unit grid
// scaled to 96 px (shown at 40).
const tileIcon = (colour, body) =>
  svg(96, 96, `<g transform="scale(2)"><rect width="48" height="48" rx="12" fill="${colour}"/>${body}</g>`)
const WHITE = 'fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"'
const tileIcons = {
  // A price tag: goods and their prices.
  v2_ptuocr: tileIcon('#F5A34A', `<path d="M25 10h12v12L23 36a2.5 2.5 0 0 1-3.5 0L12 28.5a2.5 2.5 0 0 1 0-3.5z" ${WHITE}/><circle cx="31" cy="16" r="2.5" fill="#fff"/>`),
  // A delivery van: delivery settings.
  v2_py25u6: tileIcon(GREEN, `<path d="M8 15h19v16H8zM27 20h7l5 6v5h-12z" ${WHITE}/><circle cx="15" cy="33" r="3" fill="${GREEN}" stroke="#fff" stroke-width="3"/><circle cx="33" cy="33" r="3" fill="${GREEN}" stroke="#fff" stroke-width="3"/>`),
  // A lightning bolt: flash sales.
  v2_ptuobh: tileIcon('#F06A5B', `<path d="M27 8L14 27h9l-2 13 13-19h-9z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`),
  // A play button in a frame: posts with pictures and videos.
  v2_ptuo5t: tileIcon('#5B8DEF', `<rect x="9" y="11" width="30" height="26" rx="4" ${WHITE}/><path d="M21 18v12l9-6z" fill="#fff"/>`),
  // A bell: system messages.
  v2_ptuo76: tileIcon('#F2C94C', `<path d="M15 31V22a9 9 0 0 1 18 0v9l3 3H12z" ${WHITE}/><path d="M21 38a3 3 0 0 0 6 0" ${WHITE}/>`),
  // A small shop front beside a larger one: branch shops.
  v2_puvs00: tileIcon('#3FB6A8', `<path d="M8 20h20v17H8zM30 26h10v11H30zM6 20l4-8h16l4 8" ${WHITE}/><path d="M15 37v-7h6v7" ${WHITE}/>`),
  // A gear: settings.
  v2_ptuo9x: tileIcon('#8E9AAF', `<circle cx="24" cy="24" r="5" ${WHITE}/><path d="M24 9v5M24 34v5M9 24h5M34 24h5M13.4 13.4l3.5 3.5M31.1 31.1l3.5 3.5M13.4 34.6l3.5-3.5M31.1 16.9l3.5-3.5" ${WHITE}/>`),
  // A speech bubble with a question mark: help and feedback.
  v2_ptuo8e: tileIcon('#A77BE0', `<path d="M10 12h28v19H22l-7 6v-6h-5z" ${WHITE}/><path d="M21 19a3 3 0 1 1 4 2.8c-.8.3-1 .8-1 1.7" ${WHITE}/><circle cx="24" cy="27" r="1.6" fill="#fff"/>`),
}

// The branch shops' stand-in picture: a shop front on a pale green disc.
const shopPicture = svg(
  120,
  120,
  `<circle cx="60" cy="60" r="60" fill="#e3f4ec"/>
   <path d="M32 56v28a4 4 0 0 0 4 4h48a4 4 0 0 0 4-4V56" fill="${GREEN}"/>
   <path d="M34 32h52l8 20a9 9 0 0 1-17 4a9 9 0 0 1-17 0a9 9 0 0 1-17 0a9 9 0 0 1-17-4z" fill="${DARK_GREEN}"/>
   <rect x="52" y="66" width="16" height="22" rx="2" fill="#fff"/>`,
)

// The couriers' picture: a rider with a helmet on a pale green disc.
const courierPicture = svg(
  120,
  120,
  `<circle cx="60" cy="60" r="60" fill="#e3f4ec"/>
   <circle cx="60" cy="46" r="17" fill="${GREEN}"/>
   <path d="M42 42a18 18 0 0 1 36 0z" fill="${DARK_GREEN}"/>
   <path d="M28 100c4-19 17-29 32-29s28 10 32 29z" fill="${GREEN}"/>`,
)

const pictures = [
  ...Object.entries(tabShapes).flatMap(([name, draw]) => [
    [`tabbar/${name}.png`, tabIcon(draw, false)],
    [`tabbar/${name}Cur.png`, tabIcon(draw, true)],
  ]),
  ['logo.png', logo],
  ['pin.png', pin],
  ['images/video.png', videoCover],
  ['images/author.png', person(GREEN, '#3a2a1a')],
  ['images/commenter-1.png', person('#f5b94a', '#222')],
  ['images/commenter-2.png', person('#7fa7e0', '#6b3e1e')],
  ['camera.png', camera],
  ...Object.entries(tileIcons).map(([name, picture]) => [`img/${name}.png`, picture]),
  ['img/shop.png', shopPicture],
  ['img/courier.png', courierPicture],
]

const browser = await launchChromium()
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [file, picture] of pictures) {
    const size = picture.match(/width="(\d+)" height="(\d+)"/)
    const [width, height] = [Number(size[1]), Number(size[2])]
    await page.setViewportSize({ width, height })
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${picture}</body></html>`,
    )
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    const target = join(out, file)
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, png)
    console.log(`${file} ${width}×${height}`)
  }
} finally {
  await browser.close()
}
