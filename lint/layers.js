// The layer table of docs/architecture.md as lint rules: one rule per layer, each naming the
// layers that layer may import. An import of any other folder of src/ is an error, whatever
// kind it is (value or type, static or dynamic): a type import ties the layers together too.
//
// How the table is read where it is terse:
// - "utils" in a layer's list means the base row: `src/utils` and `src/config` (the pure helpers
//   and the build-time settings). Within that row utils imports utils only, config imports utils.
// - `src/routes` is the route table; it sits above the pages it lists, so no layer imports it
//   except pages ("everything below"). It fills in the navigator's route types from core.
// - A page imports only its own folder (`src/pages/<page>/…`) of the pages layer; what it needs of
//   another page comes through an installed provider (see src/widgets/home-selected-day.ts).
// - The start-up code and the root view (`src/main.ts`, `src/App.vue`, `src/startup/`) stand
//   above every layer and are imported by none; the theme (`src/styles/`) is UI code, for pages
//   and widgets only.
import { dirname, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SRC = resolve(ROOT, 'src')

const BASE = ['utils', 'config']

/** Each layer (a folder of src/) and what it may import besides itself. */
export const LAYER_TABLE = {
  pages: ['widgets', 'services', 'api', 'models', 'network', 'platform', 'core', ...BASE, 'routes', 'styles'],
  widgets: ['services', 'models', 'core', ...BASE, 'styles'],
  services: ['api', 'models', 'network', 'platform', 'core', ...BASE],
  api: ['models', 'network', 'core', ...BASE],
  models: [...BASE],
  network: [...BASE, 'platform'],
  platform: ['core'],
  core: [],
  utils: [],
  config: ['utils'],
  routes: ['pages', 'core', ...BASE],
}

const ROOT_FILES = new Set(['main.ts', 'App.vue', 'env.d.ts'])

/** The part of src/ a path lies in: a layer, "startup", "styles", "root", or null outside src/. */
function areaOf(file) {
  const rel = relative(SRC, file)
  if (rel === '' || rel.startsWith('..') || rel.startsWith(sep) || /^[a-zA-Z]:/.test(rel)) return null
  const [first, second] = rel.split(sep)
  if (second === undefined) return ROOT_FILES.has(first) ? 'root' : first
  return first
}

/** The page a file of src/pages belongs to (its first folder), or null. */
function pageOf(file) {
  const rel = relative(resolve(SRC, 'pages'), file)
  if (rel.startsWith('..')) return null
  const parts = rel.split(sep)
  return parts.length > 1 ? parts[0] : null
}

function describeArea(area) {
  return area === 'root' ? 'the start-up entry (main.ts, App.vue)' : `src/${area}`
}

function layerRule(layer) {
  const allowed = new Set([layer, ...LAYER_TABLE[layer]])
  const list = LAYER_TABLE[layer].length > 0 ? LAYER_TABLE[layer].join(', ') : 'nothing but its own folder'
  return {
    meta: {
      type: 'problem',
      docs: { description: `Imports of the ${layer} layer follow the layer table of docs/architecture.md.` },
      schema: [],
      messages: {
        upward: `The ${layer} layer may import ${list}; "{{source}}" is in {{target}}. Install a provider, pass the value in, or move the piece to its layer (docs/architecture.md).`,
        otherPage: `A page imports only its own folder; "{{source}}" belongs to the page "{{target}}". Reach it through an installed provider (see src/widgets/home-selected-day.ts).`,
      },
    },
    create(context) {
      const file = resolve(context.physicalFilename ?? context.filename)
      const fromPage = layer === 'pages' ? pageOf(file) : null

      function check(node, source) {
        if (typeof source !== 'string' || !source.startsWith('.')) return
        const target = resolve(dirname(file), source)
        const area = areaOf(target)
        if (area === null) return
        if (!allowed.has(area)) {
          context.report({ node, messageId: 'upward', data: { source, target: describeArea(area) } })
          return
        }
        if (fromPage !== null && area === 'pages') {
          const page = pageOf(target)
          if (page !== null && page !== fromPage) context.report({ node, messageId: 'otherPage', data: { source, target: page } })
        }
      }

      const fromLiteral = (node) => {
        if (node.source && node.source.type === 'Literal') check(node.source, node.source.value)
      }
      return {
        ImportDeclaration: fromLiteral,
        ExportNamedDeclaration: fromLiteral,
        ExportAllDeclaration: fromLiteral,
        ImportExpression(node) {
          if (node.source.type === 'Literal') check(node.source, node.source.value)
          else if (node.source.type === 'TemplateLiteral' && node.source.expressions.length === 0) {
            check(node.source, node.source.quasis[0]?.value.cooked)
          }
        },
        TSImportType(node) {
          const literal = node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument
          if (literal?.type === 'Literal') check(literal, literal.value)
        },
      }
    },
  }
}

/** The plugin: rules "layers/<layer>". */
export const layersPlugin = {
  meta: { name: 'layers' },
  rules: Object.fromEntries(Object.keys(LAYER_TABLE).map((layer) => [layer, layerRule(layer)])),
}

/** One config entry per layer: its rule on its folder. */
export function layerConfigs() {
  return Object.keys(LAYER_TABLE).map((layer) => ({
    files: [`src/${layer}/**/*.ts`, `src/${layer}/**/*.vue`],
    plugins: { layers: layersPlugin },
    rules: { [`layers/${layer}`]: 'error' },
  }))
}
