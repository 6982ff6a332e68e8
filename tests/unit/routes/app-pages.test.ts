/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isLazyPage } from '../../../src/core/lazy-page'
import { AppPages, PlaceholderPage, ROUTE_NAMES } from '../../../src/routes/app-pages'
import SplashView from '../../../src/pages/splash/SplashView.vue'

/**
 * Object.keys returns such text keys in insertion order, and arrays are compared position by
 * position. A route that is added, removed or moved therefore fails the comparison until this list
 * follows.
 */
const EXPECTED_ORDER = [
  '/',
  '/onboarding',
  '/welcome',
  '/make-plan',
  '/make-plan/gender-selection',
  '/make-plan/activity-selection',
  '/make-plan/height-selection',
  '/make-plan/weight-selection',
  '/make-plan/birth-selection',
  '/make-plan/goal-selection',
  '/make-plan/expected-weight-selection',
  '/make-plan/exercise-intensity-selection',
  '/home',
  '/plan',
  '/health-data',
  '/drink-water',
  '/profile',
  '/account-management',
  '/user_agreement',
  '/privacy_policy',
  '/contact',
  '/progress',
  '/record',
  '/food',
  '/record-exercise',
  '/record-weight',
  '/scan-food',
]

/**
 * Looks the route up in a fresh table and builds it without arguments. A missing name throws an
 * error naming the route, which reads better than a call on undefined.
 */
function build(name: string) {
  const builder = AppPages.routes()[name]
  if (!builder) throw new Error(`no route ${name}`)
  return builder(undefined)
}

afterEach(() => {
  vi.useRealTimers()
})

describe('AppPages.routes', () => {
  it('lists the 27 routes in table order', () => {
    expect(Object.keys(AppPages.routes())).toEqual(EXPECTED_ORDER)
  })

  it('loads the progress page on demand, from its own chunk', async () => {
    // Vue keeps the import function of an async component in `__asyncLoader`. Calling it and
    // importing the same file yield one cached module, so the two defaults can be compared by
    // identity.
    const component = build('/progress').component as { __asyncLoader?: () => Promise<unknown> }
    expect(component.__asyncLoader).toBeTypeOf('function')
    expect(await component.__asyncLoader?.()).toBe((await import('../../../src/pages/progress/ProgressView.vue')).default)
  })

  it('opens the splash page for "/"', () => {
    expect(build('/').component).toBe(SplashView)
  })

  it('builds a new table on each call, so one caller cannot change what another gets', () => {
    const first = AppPages.routes()
    const second = AppPages.routes()
    expect(first).not.toBe(second)
    // One entry is removed and one added in the first table; a table shared between calls would
    // show both changes in the last check.
    delete first['/home']
    first['/home-extra'] = first['/']!
    expect(Object.keys(AppPages.routes())).toEqual(EXPECTED_ORDER)
  })

  it.each(['/home', '/record'])('opens the real page of %s, loaded on demand', (name) => {
    const spec = build(name)
    expect(spec.component).not.toBe(PlaceholderPage)
    // This is the name Vue gives the wrapper that defineAsyncComponent returns, so it tells a lazy
    // page from a directly imported one.
    expect((spec.component as { name?: string }).name).toBe('AsyncComponentWrapper')
  })

  it('opens the water page for the day it is asked for', () => {
    const day = new Date(2025, 2, 4)
    expect(build('/drink-water').component).not.toBe(PlaceholderPage)
    // `toBe` asks for the very Date object that was passed in, not an equal copy.
    expect(AppPages.routes()['/drink-water']!({ day }).props?.day).toBe(day)
  })

  it('every route opens a page of its own; the placeholder is left for names without one', () => {
    expect(ROUTE_NAMES.filter((name) => build(name).component === PlaceholderPage)).toEqual([])
  })

  it.each(['/drink-water', '/record'])('gives %s the moment the page is built as its day', (name) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 2, 5, 8, 30))
    // The builder is taken on 5 March at 8:30 and run on 6 March at 9:15. A day fixed while the
    // table was made would give the earlier moment, so this pins the reading of the clock to the
    // build.
    const builder = AppPages.routes()[name]!
    vi.setSystemTime(new Date(2025, 2, 6, 9, 15))
    expect(builder(undefined).props?.day).toEqual(new Date(2025, 2, 6, 9, 15))
  })

  it.each([
    ['/user_agreement', 'terms'],
    ['/privacy_policy', 'privacy'],
  ])('opens the document page of %s with the %s document', (name, documentType) => {
    expect(build(name).props).toMatchObject({ documentType })
  })
})

describe('AppPages.generateRoute', () => {
  // 'toString' and '__proto__' can be reached on any ordinary object through its prototype. A
  // plain lookup in the table would find something that is no route, so these rows require a check
  // for listed names.
  it.each([
    ['an unlisted name', '/nowhere'],
    ['the empty name', ''],
    ['a missing name', undefined],
    ['a null name', null],
    ['a name shared with object members', 'toString'],
    ['a name shared with object internals', '__proto__'],
  ])('opens the splash page for %s', (_what, name) => {
    expect(AppPages.generateRoute(name, { any: 'args' }).component).toBe(SplashView)
  })

  it('opens the listed page for a listed name', () => {
    const spec = AppPages.generateRoute('/contact', undefined)
    // The two specs come from separate builds of the table, yet must hold the same component
    // object. A lazy wrapper created anew for each table would fail here.
    expect(spec.component).toBe(build('/contact').component)
    expect(spec.component).not.toBe(SplashView)
  })
})

describe('pages load on demand', () => {
  // The start page and the placeholder are the only pages the first chunk may hold.
  const STATIC_PAGES = new Set(['../pages/splash/SplashView.vue', '../pages/placeholder/PlaceholderPage.vue'])

  /** Module names imported for their values (type-only imports and dynamic imports left out). */
  function staticImports(source: string, fileName: string): string[] {
    const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
    const names: string[] = []
    for (const statement of file.statements) {
      // An import made only for its side effects has no import clause, so it passes this test and
      // is counted, as it does load the module.
      if (ts.isImportDeclaration(statement) && statement.importClause?.isTypeOnly !== true) {
        names.push((statement.moduleSpecifier as ts.StringLiteral).text)
      } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly && statement.moduleSpecifier !== undefined) {
        names.push((statement.moduleSpecifier as ts.StringLiteral).text)
      }
    }
    return names
  }

  function routeSources(): Array<[string, string]> {
    const dir = fileURLToPath(new URL('../../../src/routes/', import.meta.url))
    // The recursive listing gives paths relative to `dir`, subfolders included, so joining them to
    // `dir` finds the files again.
    return readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.(ts|vue)$/.test(name))
      .map((name) => [name, readFileSync(join(dir, name), 'utf8')])
  }

  it('src/routes imports no page statically but the start page and the placeholder', () => {
    const offending = routeSources().flatMap(([name, source]) =>
      staticImports(source, name)
        .filter((module) => (module.includes('/pages/') || module.endsWith('.vue')) && !STATIC_PAGES.has(module))
        .map((module) => `${name}: ${module}`),
    )
    expect(offending).toEqual([])
  })

  it('finds a static page import where there is one', () => {
    // Proves that the scan can find something, so the empty list in the previous test carries
    // weight. Of the three lines, only the value import of HomeView counts.
    const source = "import type { X } from '../pages/a/x'\nimport HomeView from '../pages/home/HomeView.vue'\nconst P = () => import('../pages/b/B.vue')"
    expect(staticImports(source, 'x.ts')).toEqual(['../pages/home/HomeView.vue'])
  })

  it('every real page but the start page is fetched when first opened', () => {
    const lazy = EXPECTED_ORDER.filter((name) => build(name).component !== PlaceholderPage && name !== '/')
    // Without this check an empty `lazy` list would let the next expectation pass without testing
    // a page.
    expect(lazy).toContain('/plan')
    expect(lazy.filter((name) => !isLazyPage(build(name).component))).toEqual([])
  })
})
