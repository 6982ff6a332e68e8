// The root view: the text scale stays at 1 whatever the browser's font settings, the theme follows
// the system while the app runs, and pages change with a 300 ms transition.
import type { Page } from 'playwright-core'
import { NETWORK_REFUSED_CONSOLE, expectEqual, expectTrue, test, waitForRoute, type Handles } from './harness'

/** Font size of every element that shows text of its own, keyed by that text. */
async function textSizes(page: Page): Promise<Record<string, string>> {
  return page.evaluate(`(() => {
    const sizes = {}
    for (const el of document.querySelectorAll('#app *')) {
      const own = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent.trim()).join('')
      if (own !== '') sizes[own] = getComputedStyle(el).fontSize
    }
    return sizes
  })()`)
}

/** The first start asks for network use; the question and the start page beneath it are the texts measured. */
async function openWithQuestion(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await waitForRoute(page, '/')
  await page.getByText('不允许', { exact: true }).waitFor()
}

test('a large browser font size changes no text size', async ({ page, server }) => {
  await openWithQuestion(page, server.url('/'))
  const normal = await textSizes(page)
  expectTrue(Object.keys(normal).length >= 4, `texts measured: ${JSON.stringify(normal)}`)

  // The browser's default and minimum font sizes stand for the system's large-text setting.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 32 } })
  await openWithQuestion(page, server.url('/'))
  // The setting is in force: text that follows the browser's default is now 32 px.
  const medium = await page.evaluate(`(() => {
    const probe = document.createElement('span')
    probe.style.fontSize = 'medium'
    document.body.append(probe)
    const size = getComputedStyle(probe).fontSize
    probe.remove()
    return size
  })()`)
  expectEqual(medium, '32px', 'the browser default font size')
  expectEqual(await textSizes(page), normal, 'text sizes with a 32 px default font size')
})

test('the theme follows the system while the app runs', async ({ page, server }) => {
  const themeClass = () => page.evaluate(() => [...document.documentElement.classList].filter((c) => c.startsWith('van-theme-')))
  const primary = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-primary-color').trim().toLowerCase())

  await page.emulateMedia({ colorScheme: 'light' })
  await page.goto(server.url('/'))
  await waitForRoute(page, '/')
  expectEqual(await themeClass(), ['van-theme-light'], 'light theme class')
  const light = await primary()

  await page.emulateMedia({ colorScheme: 'dark' })
  await page.waitForFunction(() => document.documentElement.classList.contains('van-theme-dark'))
  expectEqual(await themeClass(), ['van-theme-dark'], 'dark theme class, without a reload')
  const dark = await primary()
  expectTrue(light !== '' && dark !== '' && light !== dark, `primary colour light ${light}, dark ${dark}`)

  await page.emulateMedia({ colorScheme: 'light' })
  await page.waitForFunction(() => document.documentElement.classList.contains('van-theme-light'))
  expectEqual(await primary(), light, 'light again')
})

test('the app speaks Chinese and a new page slides in over 300 ms', { allowConsoleErrors: [NETWORK_REFUSED_CONSOLE] }, async ({ page, server }) => {
  await page.goto(server.url('/'))
  await waitForRoute(page, '/')
  expectEqual(await page.evaluate(() => document.documentElement.lang), 'zh-CN', 'document language')
  expectEqual(await page.title(), 'Tolvani', 'title')
  await page.getByText('不允许', { exact: true }).click()
  await page.locator('.network-permission-dialog').waitFor({ state: 'detached' })

  // Sample the entering page's transition while it runs.
  const sampled = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const observer = new MutationObserver(() => {
          const entering = document.querySelector<HTMLElement>('[data-kind="page"][data-route="/home"]')
          if (entering) {
            observer.disconnect()
            const style = getComputedStyle(entering)
            resolve(`${style.transitionProperty}|${style.transitionDuration}`)
          }
        })
        observer.observe(document.body, { childList: true, subtree: true })
      }),
  )
  await page.evaluate(() => (window as unknown as { __tolvani: Handles }).__tolvani.openOnly('/home'))
  const [properties, durations] = (await sampled).split('|') as [string, string]
  const transformAt = properties.split(', ').indexOf('transform')
  expectTrue(transformAt >= 0, `the entering page animates its position (${properties})`)
  expectEqual(durations.split(', ')[transformAt], '0.3s', 'transition length')
  await waitForRoute(page, '/home')
})
