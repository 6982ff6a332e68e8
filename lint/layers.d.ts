import type { ESLint, Linter, Rule } from 'eslint'

/** Each layer (a folder of src/) and the folders it may import besides itself. */
export const LAYER_TABLE: Readonly<Record<string, readonly string[]>>
export const layersPlugin: ESLint.Plugin & { rules: Record<string, Rule.RuleModule> }
export function layerConfigs(): Linter.Config[]
