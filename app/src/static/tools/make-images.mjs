// Draws the app's pictures (logo, splash and consent pictures, the loading animation, the
// password eye) from SVG and writes them to app/public/static/image. Run once after changing a
// drawing: node app/src/static/tools/make-images.mjs (sharp comes with the server's packages).
import sharp from 'sharp'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '../../../public/static/image')
mkdirSync(out, { recursive: true })

const THEME = '#416efd'
const DEEP = '#2c4fd6'

// The mark: a location pin holding a tick, the clock-in at a place.
const mark = (colour, tick) => `
  <path d="M256 92c-72 0-130 56-130 126 0 92 130 206 130 206s130-114 130-206c0-70-58-126-130-126z" fill="${colour}"/>
  <path d="M204 214l36 36 70-72" fill="none" stroke="${tick}" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>`

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b86ff"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>
  <rect width="512" height="512" rx="112" fill="url(#g)"/>
  ${mark('#ffffff', THEME)}
  <ellipse cx="256" cy="440" rx="96" ry="18" fill="#ffffff" opacity="0.35"/>
</svg>`

// The consent page's picture: the mark on a light round ground.
const welcome = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <circle cx="256" cy="256" r="240" fill="#eef3ff"/>
  <circle cx="256" cy="256" r="180" fill="#dfe8ff"/>
  ${mark(THEME, '#ffffff')}
  <ellipse cx="256" cy="440" rx="96" ry="18" fill="${THEME}" opacity="0.18"/>
</svg>`

const eye = (
  open,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24" fill="none" stroke="#999999" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">
  ${
    open
      ? '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>'
      : '<path d="M3 10c2 2.8 5.3 4.8 9 4.8s7-2 9-4.8"/><path d="M6 13.2 4.5 15.5M10 14.6l-.5 2.7M14 14.6l.5 2.7M18 13.2l1.5 2.3"/>'
  }
</svg>`

// Loading: twelve bars, one frame per step of their turn.
const spinnerFrame = (step) => {
  const bars = []
  for (let i = 0; i < 12; i++) {
    const opacity = 0.15 + (0.85 * ((i - step + 12) % 12)) / 11
    bars.push(
      `<rect x="94" y="18" width="12" height="44" rx="6" fill="${THEME}" opacity="${opacity.toFixed(2)}" transform="rotate(${i * 30} 100 100)"/>`,
    )
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">${bars.join('')}</svg>`
}

const png = (svg, size) => sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toBuffer()

async function main() {
  const files = {
    'user_icon-2.png': await png(logo, 256),
    'user_icon2.png': await png(welcome, 320),
    'logo-192.png': await png(logo, 192),
    'logo-512.png': await png(logo, 512),
    'eye_open.png': await png(eye(true), 64),
    'eye_close.png': await png(eye(false), 64),
  }
  const frames = await Promise.all(Array.from({ length: 12 }, (_, step) => png(spinnerFrame(step), 120)))
  files['loading.gif'] = await sharp(frames, { join: { animated: true } })
    .gif({ delay: Array(12).fill(80), loop: 0 })
    .toBuffer()
  files['logo.svg'] = Buffer.from(logo)
  // The same bars for pages that prefer a vector: the whole wheel turns a bar at a time.
  const turns = Array.from({ length: 12 }, (_, i) => `${i * 30} 100 100`).join(';')
  const turn = `<animateTransform attributeName="transform" type="rotate" values="${turns}" dur="1s" calcMode="discrete" repeatCount="indefinite"/>`
  files['loading.svg'] = Buffer.from(spinnerFrame(0).replace(/(<svg[^>]*>)(.*)<\/svg>/, `$1<g>$2${turn}</g></svg>`))
  for (const [name, data] of Object.entries(files)) {
    writeFileSync(join(out, name), data)
    console.log(`${name}: ${data.length} bytes`)
  }
}

await main()
