// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { renderDocumentMarkdown } from '../../../../src/pages/profile/document-markdown'

/**
 * Parses the result into an element, so the tests look at the elements that come out of the HTML
 * and not at its spelling.
 */
function render(source: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = renderDocumentMarkdown(source)
  return host
}

const strongTexts = (host: HTMLElement) => [...host.querySelectorAll('strong')].map((s) => s.textContent)

describe('relaxed bold', () => {
  // Each row gives the source, the texts expected in bold and the whole visible text. The first
  // row needs the relaxed rule: standard Markdown does not close bold where the stars follow
  // punctuation and a letter comes directly after them.
  it.each<[string, string, string[], string]>([
    ['next to Chinese punctuation and letters', '请注意**重要提示：**本协议自同意之日起生效', ['重要提示：'], '请注意重要提示：本协议自同意之日起生效'],
    ['with single asterisks inside shown as typed', '**a *b* c**', ['a *b* c'], 'a *b* c'],
    ['with other markup inside shown as typed', '**见 [条款](https://x.example) `一`**', ['见 [条款](https://x.example) `一`'], '见 [条款](https://x.example) `一`'],
    ['the shortest run, twice on one line', '**甲**和**乙**', ['甲', '乙'], '甲和乙'],
    ['not for an unclosed pair', '**未闭合的文字', [], '**未闭合的文字'],
    ['not for a pair closed on the next line only', '**第一行\n第二行', [], '**第一行\n第二行'],
    ['leaving an escaped pair alone', '\\*\\*不加粗\\*\\*', [], '**不加粗**'],
  ])('bold %s', (_, source, bold, text) => {
    const host = render(source)
    expect(strongTexts(host)).toEqual(bold)
    // Comparing the whole paragraph shows that the stars vanish where bold applies and stay
    // visible where it does not.
    expect(host.querySelector('p')?.textContent).toBe(text)
  })

  // The stars inside backticks belong to the code, so the bold rule must not reach into it.
  it('leaves code spans to themselves', () => {
    const host = render('`**代码**`')
    expect(strongTexts(host)).toEqual([])
    expect(host.querySelector('code')?.textContent).toBe('**代码**')
  })
})

describe('sanitising', () => {
  it.each<[string, string, string]>([
    ['a script', '<script>window.__pwned = 1</script>正文', 'script'],
    ['a style sheet', '<style>body{display:none}</style>正文', 'style'],
    ['a frame', '<iframe src="https://evil.example"></iframe>正文', 'iframe'],
    ['a form', '<form action="https://evil.example"><button>提交</button></form>正文', 'form'],
    ['a text field', '<input type="text" value="x">正文', 'input'],
  ])('drops %s', (_, source, tag) => {
    const host = render(source)
    expect(host.querySelector(tag)).toBeNull()
    // The text after the element must survive, so dropping the tag may not swallow what follows
    // it.
    expect(host.textContent).toContain('正文')
  })

  it('strips event attributes, so a broken image runs nothing', () => {
    const host = render('<img src="https://x.example/none.png" onerror="window.__pwned = 1"> <p onclick="alert(1)">点</p>')
    const html = host.innerHTML
    expect(html).not.toMatch(/onerror|onclick/i)
    // The image itself and its https address stay; just the handlers go.
    expect(host.querySelector('img')?.getAttribute('src')).toBe('https://x.example/none.png')
  })

  // The last column tells whether an anchor element remains. The Markdown form with javascript:
  // produces none, while the others keep the anchor and its text but lose the href.
  it.each<[string, string, boolean]>([
    ['a markdown link to javascript:', '[点我](javascript:alert(1))', false],
    ['an HTML link to javascript:', '<a href="javascript:alert(1)">点我</a>', true],
    ['an ordinary link', '[官网](https://tolvani.example)', true],
    ['an autolink', '访问 https://tolvani.example 了解', true],
  ])('leaves %s without an address to follow', (_, source, shownAsLink) => {
    const host = render(source)
    expect(host.querySelectorAll('[href]')).toHaveLength(0)
    expect(host.querySelector('a') !== null).toBe(shownAsLink)
  })

  it('drops an image address of another scheme', () => {
    // Passes both when no image is produced and when one is produced without a src.
    expect(render('![x](javascript:alert(1))').querySelector('img')?.hasAttribute('src') ?? false).toBe(false)
  })
})

describe('GitHub-style extensions', () => {
  it('renders task lists with disabled check boxes', () => {
    // The plain item has no box, so three items give two inputs. These must survive the sanitising
    // that removes a text field.
    const boxes = [...render('- [ ] 未完成\n- [x] 已完成\n- 普通').querySelectorAll('input')]
    expect(boxes.map((b) => [b.type, b.disabled, b.checked])).toEqual([
      ['checkbox', true, false],
      ['checkbox', true, true],
    ])
  })

  it('renders tables, strikethrough and footnotes', () => {
    const host = render('| 项 | 值 |\n|---|---|\n| 甲 | 1 |\n\n~~旧条款~~ 新条款[^1]\n\n[^1]: 脚注内容')
    // The header cells are th, so the two td belong to the single body row.
    expect(host.querySelectorAll('td')).toHaveLength(2)
    expect(host.querySelector('s')?.textContent).toBe('旧条款')
    expect(host.querySelector('.footnotes')?.textContent).toContain('脚注内容')
  })
})
