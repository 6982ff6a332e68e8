// Renders the option pictures of the questionnaire from their drawings: every
// artwork/illustrations/<name>.svg becomes public/assets/illustrations/<name>.png, at the pixel size
// a 3x phone screen needs for the size it is shown at. `npm run illustrations` after changing a
// drawing; the PNGs are committed, since they ship with the app.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/browser'
import { REPO_ROOT } from '../tests/e2e/stand-in-process'

const sourceDir = join(REPO_ROOT, 'artwork', 'illustrations')
const targetDir = join(REPO_ROOT, 'public', 'assets', 'illustrations')

// Pixel size by picture: gender cards are shown 168 high and cropped to cover (about 200 x 168),
// activity pictures 42 across, pace pictures 70 x 70.
const GENDER = { width: 600, height: 500 }
const ACTIVITY = { width: 126, height: 126 }
const PACE = { width: 210, height: 210 }
// The contact page's picture is shown 280 x 280.
const CONTACT = { width: 560, height: 560 }
const SIZES: Record<string, { width: number; height: number }> = {
  male: GENDER,
  female: GENDER,
  not_very_active: ACTIVITY,
  lightly_active: ACTIVITY,
  moderately_active: ACTIVITY,
  highly_active: ACTIVITY,
  slow: PACE,
  medium: PACE,
  fast: PACE,
  contact_us: CONTACT,
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const file of (await readdir(sourceDir)).filter((f) => f.endsWith('.svg')).sort()) {
    const name = file.slice(0, -'.svg'.length)
    const size = SIZES[name]
    if (!size) throw new Error(`no size for ${file}: add it to SIZES`)
    const svg = await readFile(join(sourceDir, file))
    await page.setViewportSize(size)
    await page.setContent(
      `<body style="margin:0"><img src="data:image/svg+xml;base64,${svg.toString('base64')}" width="${size.width}" height="${size.height}" style="display:block"></body>`,
    )
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    const png = await page.screenshot({ clip: { x: 0, y: 0, ...size }, omitBackground: true })
    await writeFile(join(targetDir, `${name}.png`), png)
    console.log(`${name}.png ${size.width}x${size.height} ${png.length} bytes`)
  }
} finally {
  await browser.close()
}
