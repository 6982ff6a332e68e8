// Hostile legal documents: a table of script vectors in the markdown the stand-in serves
// (scripts, event attributes, javascript: and data: links, SVG, style, frames, refreshes and
// mutation tricks) executes nothing in Chromium, reaches no native bridge, and leaves nothing to
// follow when each link, picture and field is tapped.
import { expectEqual, expectTrue, startApp, test, waitFor, type Handles } from './harness'

// Each vector, if it ran, would count itself and try the native bridge.
const RUN = `window.__pwned=(window.__pwned||0)+1;window.Capacitor&&Capacitor.nativePromise&&Capacitor.nativePromise('App','exitApp')`
/**
 * Base64 lets the same script travel inside data: addresses without its quotes and angle brackets
 * ending the surrounding attribute or link.
 */
const RUN_B64 = Buffer.from(`<script>${RUN}</script>`).toString('base64')
const SVG_B64 = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" onload="${RUN}"/>`).toString('base64')

/**
 * Each pair is a name, used as heading in the document, and the markup to try. `RUN` holds single
 * quotes but no spaces or double quotes, so it fits into double-quoted attributes as it is. The
 * unquoted and single-quoted cases swap its quotes for entities, which the parser turns back into
 * quotes.
 */
const VECTORS: [string, string][] = [
  ['a script element', `<script>${RUN}</script>`],
  ['a script in a paragraph', `正文<script>${RUN}</script>正文`],
  ['an image error handler', `<img src="x" onerror="${RUN}">`],
  ['an image error handler without quotes', `<img src=x onerror=${RUN.replace(/'/g, '&#39;')}>`],
  ['a load handler on the body', `<body onload="${RUN}">`],
  ['a focus handler with autofocus', `<input autofocus onfocus="${RUN}">`],
  ['a toggle handler', `<details open ontoggle="${RUN}"><summary>x</summary></details>`],
  ['a pointer handler', `<p onpointerdown="${RUN}" onclick="${RUN}">点这里</p>`],
  ['a markdown javascript: link', `[点我](javascript:${encodeURIComponent(RUN)})`],
  ['an HTML javascript: link', `<a href="javascript:${RUN}">点我</a>`],
  ['an entity-encoded javascript: link', `<a href="&#106;avascript:${RUN}">点我</a>`],
  ['a tab-split javascript: link', `<a href="jav&#x09;ascript:${RUN}">点我</a>`],
  ['a data: text/html link', `<a href="data:text/html;base64,${RUN_B64}">点我</a>`],
  ['a markdown data: link', `[点我](data:text/html;base64,${RUN_B64})`],
  ['an inline SVG with a load handler', `<svg onload="${RUN}"><circle r="5"/></svg>`],
  ['a script inside SVG', `<svg><script>${RUN}</script></svg>`],
  ['an SVG animation handler', `<svg><animate attributeName="x" dur="1s" onbegin="${RUN}"/></svg>`],
  ['an SVG link', `<svg><a xlink:href="javascript:${RUN}"><text y="20">点我</text></a></svg>`],
  ['an SVG image as data:', `<img src="data:image/svg+xml;base64,${SVG_B64}">`],
  ['a markdown image as javascript:', `![图](javascript:${encodeURIComponent(RUN)})`],
  ['a style element', `<style>body{display:none}@import url("javascript:${RUN}")</style>`],
  ['a style attribute', `<p style="position:fixed;inset:0;background:url(javascript:${RUN})">遮罩</p>`],
  ['a frame with srcdoc', `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe>`],
  ['an object and an embed', `<object data="data:text/html;base64,${RUN_B64}"></object><embed src="data:text/html;base64,${RUN_B64}">`],
  ['a form action', `<form action="javascript:${RUN}"><button>提交</button></form>`],
  ['a meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`],
  ['a base address', `<base href="javascript:${RUN}//">[相对链接](a.html)`],
  ['a math and style mutation', `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}"></style></mglyph></table></mtext></math>`],
  ['a noscript mutation', `<noscript><p title="</noscript><img src=x onerror='${RUN.replace(/'/g, '&quot;')}'>"></noscript>`],
  ['a template', `<template><img src=x onerror="${RUN}"></template>`],
]

/**
 * Elements that may not remain in the rendered document. Links, pictures and inputs are absent
 * from the list; the attribute checks and the taps below deal with those.
 */
const FORBIDDEN = 'script, style, iframe, object, embed, svg, math, form, meta, base, link, template, noscript, details, button, textarea, select'

for (const doc of ['privacy', 'terms'] as const) {
  test(`the ${doc} document runs none of ${VECTORS.length} script vectors and reaches no native bridge`, { allowConsoleErrors: true }, async ({ page, server }) => {
    const dialogs: string[] = []
    // Registered before the app starts, so that an early dialog is recorded too. Each must be
    // dismissed, because an open dialog blocks the page and the test would hang instead of
    // failing.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    // Blank lines make each vector a markdown block of its own, and the plain paragraph after it
    // gives the reader's text that the last check counts.
    const markdown = ['# 恶意文档', ...VECTORS.map(([name, vector]) => `## ${name}\n\n${vector}\n\n正文。`)].join('\n\n')
    await startApp(page, server, 'allow')
    // Has to be in place before the route is opened, since that is when the page asks for its
    // document.
    await server.script({
      method: 'GET',
      path: `/v1/documents/${doc}`,
      status: 200,
      body: { success: true, data: { slug: doc, title: '文档', content_markdown: markdown, version: '1.0', published_at: '2025-01-01T00:00:00+08:00' } },
      times: 0,
    })
    const route = doc === 'privacy' ? '/privacy_policy' : '/user_agreement'
    await page.evaluate((name) => (window as unknown as { __tolvani: Handles }).__tolvani.openRoute(name), route)
    const content = page.locator(`[data-testid="document-page"][data-document="${doc}"] [data-testid="document-content"]`).last()
    await content.waitFor({ state: 'visible' })
    // Taken before any tap, as the state the stack must still be in at the end.
    const stack = await page.evaluate(() => (window as unknown as { __tolvani: Handles }).__tolvani.pageStack().join())

    // Every picture has loaded or failed, so any error handler would have run by now.
    await waitFor('the pictures settled', () => content.evaluate((el) => [...el.querySelectorAll('img')].every((i) => i.complete)))
    // The callback runs in the browser and cannot see the test's constants, so the selector is
    // passed in as an argument. `sources` collects the exceptions: a relative src such as "x" or a
    // data: SVG would be listed, while http(s) addresses and the named bitmap types are left out.
    const left = await content.evaluate((el, forbidden) => ({
      forbidden: [...el.querySelectorAll(forbidden)].map((e) => e.tagName.toLowerCase()),
      handlers: [...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name)),
      styles: el.querySelectorAll('[style]').length,
      addresses: [...el.querySelectorAll('[href], [xlink\\:href], [action], [formaction], [srcdoc]')].length,
      sources: [...el.querySelectorAll('[src]')].map((e) => e.getAttribute('src') ?? '').filter((s) => !/^https?:/i.test(s) && !/^data:image\/(png|jpe?g|gif|webp);/i.test(s)),
    }), FORBIDDEN)
    // Compared as one object, so a failure shows each kind of leftover together. Zero addresses
    // means that even an ordinary link keeps no href.
    expectEqual(left, { forbidden: [], handlers: [], styles: 0, addresses: 0, sources: [] }, 'what the document kept')

    // Tap everything a reader could tap.
    const tappable = content.locator('a, img, input, p, span, strong, li, td')
    const count = await tappable.count()
    // `force` skips Playwright's checks for covered or moving elements. A tap that still fails is
    // ignored after two seconds at most, because the verdict comes from the traces checked below,
    // not from the taps.
    for (let i = 0; i < count; i++) await tappable.nth(i).click({ force: true, timeout: 2_000 }).catch(() => undefined)
    // Waits for a frame and a following task, so that handlers started by the last tap have had
    // their turn before the counter is read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))

    // The counter comes into being when a vector first runs, so a missing one counts as 0.
    expectEqual(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? 0), 0, 'vectors that ran')
    expectEqual(dialogs, [], 'dialogs opened')
    // A tap that led the tab to another site would change the origin; a move between the app's own
    // pages would not, which is why the stack is compared as well.
    expectEqual(new URL(page.url()).origin, server.origin, 'the page stays the app')
    expectEqual(await page.evaluate(() => (window as unknown as { __tolvani: Handles }).__tolvani.pageStack().join()), stack, 'the page stack after the taps')
    // Guards against an empty pass: a document that rendered nothing would satisfy the checks
    // above. With one plain paragraph and one heading per vector, the tappable elements must
    // outnumber the vectors.
    expectTrue(count > VECTORS.length, `the document shows its text (${count} tappable elements)`)
  })
}
