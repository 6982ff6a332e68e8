// Markdown of the legal documents, rendered to HTML that is safe to insert: markdown-it with the
// GitHub-style extensions (tables, strikethrough, autolinks, task lists, footnotes, inline HTML),
// one relaxed bold rule, and DOMPurify keeping formatting tags only. Links stay visible but
// inert: they lose their address, so a tap does nothing.
import DOMPurify from 'dompurify'
import markdownIt, { type MarkdownIt, type StateCore, type StateInline, type Token } from 'markdown-it'
import footnote from 'markdown-it-footnote'

// Two asterisks, the shortest run of characters on one line, two asterisks.
const RELAXED_BOLD = /^\*\*(.+?)\*\*/

/**
 * A run in double asterisks is bold wherever it stands on one line, also next to Chinese
 * punctuation or letters where the standard emphasis rules refuse it. Its inner text is taken
 * as plain text, so markup inside shows as typed.
 */
export function _RelaxedBoldSyntax(state: StateInline, silent: boolean): boolean {
  const { src, pos } = state
  if (src.charCodeAt(pos) !== 0x2a || src.charCodeAt(pos + 1) !== 0x2a) return false
  const match = RELAXED_BOLD.exec(src.slice(pos, state.posMax))
  if (match === null) return false
  if (!silent) {
    state.push('strong_open', 'strong', 1).markup = '**'
    state.push('text', '', 0).content = match[1]!
    state.push('strong_close', 'strong', -1).markup = '**'
  }
  state.pos += match[0].length
  return true
}

const TASK = /^\[([ xX])\][ \u00a0]/

/** "- [ ] …" and "- [x] …" become list items with a disabled check box. */
function taskLists(state: StateCore): void {
  const tokens = state.tokens
  for (let i = 2; i < tokens.length; i++) {
    const inline = tokens[i]!
    if (inline.type !== 'inline' || tokens[i - 1]!.type !== 'paragraph_open' || tokens[i - 2]!.type !== 'list_item_open') continue
    const first = inline.children?.[0]
    const match = first && first.type === 'text' ? TASK.exec(first.content) : null
    if (!first || match === null) continue
    first.content = first.content.slice(match[0].length)
    const box = new state.Token('html_inline', '', 0) as Token
    box.content = `<input class="task-list-item-checkbox" type="checkbox" disabled${match[1] === ' ' ? '' : ' checked'}> `
    inline.children!.unshift(box)
    tokens[i - 2]!.attrJoin('class', 'task-list-item')
  }
}

let renderer: MarkdownIt | null = null

function markdown(): MarkdownIt {
  if (renderer !== null) return renderer
  const md = markdownIt({ html: true, linkify: true, breaks: false })
  md.inline.ruler.before('text', 'relaxed_bold', _RelaxedBoldSyntax)
  md.core.ruler.after('inline', 'task_lists', taskLists)
  md.use(footnote)
  renderer = md
  return md
}

// Formatting only: no script, style, iframe, object, form or media elements.
const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'h1', 'h2',
  'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'input', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre',
  's', 'section', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead',
  'tr', 'u', 'ul',
]
const ALLOWED_ATTR = ['alt', 'checked', 'class', 'colspan', 'disabled', 'id', 'rowspan', 'src', 'start', 'title', 'type']
const SAFE_IMAGE = /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);)/i

let purifier: ReturnType<typeof DOMPurify> | null = null

function sanitizer(): ReturnType<typeof DOMPurify> {
  if (purifier !== null) return purifier
  const purify = DOMPurify(window)
  purify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element
    switch (element.tagName) {
      case 'A':
        // Inert: nothing to open, nothing to follow.
        element.removeAttribute('href')
        element.removeAttribute('target')
        break
      case 'INPUT':
        // Only the read-only check boxes of task lists.
        if (element.getAttribute('type') !== 'checkbox') element.remove()
        else element.setAttribute('disabled', '')
        break
      case 'IMG': {
        const src = element.getAttribute('src') ?? ''
        if (!SAFE_IMAGE.test(src.trim())) element.removeAttribute('src')
        break
      }
    }
  })
  purifier = purify
  return purify
}

/** The document's markdown as sanitised HTML. */
export function renderDocumentMarkdown(source: string): string {
  const html = markdown().render(source)
  return sanitizer().sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false })
}
