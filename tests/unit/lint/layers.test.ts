/*
 * Lints one-line snippets under invented file names to pin down which folder under src may import
 * from which. Each layer has its own rule, run with imports it must accept and imports it must
 * report. The message is part of the check: "upward" marks a layer that is out of reach,
 * "otherPage" a page reaching into a different page.
 */
import { resolve } from 'node:path'
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, it } from 'vitest'
import { layersPlugin } from '../../../lint/layers.js'

// RuleTester registers its cases through these static hooks and otherwise looks for global
// functions. They have to be set before the first run call below.
RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

/**
 * The TypeScript parser is needed for snippets such as "import type", which the default parser
 * cannot read.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } })

/**
 * The tester lints the code text given to it, so the path only says where that code is meant to
 * live.
 */
function inSrc(path: string): string {
  return resolve(import.meta.dirname, '../../../src', path)
}

describe('layer rules', () => {
  // The api layer may use models, utils, config, packages and its own folder, but not services or
  // platform. The "!" only satisfies the type checker, which cannot know that the rule exists.
  tester.run('layers/api', layersPlugin.rules.api!, {
    valid: [
      { filename: inSrc('api/plan-api.ts'), code: "import { PlanResponse } from '../models/plan-response'" },
      { filename: inSrc('api/plan-api.ts'), code: "import { AppLogger } from '../utils/app-logger'\nimport { EnvConfig } from '../config/env-config'" },
      { filename: inSrc('api/plan-api.ts'), code: "import axios from 'axios'\nimport { ApiClient } from './api-client'" },
    ],
    invalid: [
      { filename: inSrc('api/x.ts'), code: "import { NetworkPermissionService } from '../services/network-permission-service'", errors: [{ messageId: 'upward' }] },
      // Type imports and re-exports tie the layers together just the same.
      { filename: inSrc('api/x.ts'), code: "import type { AppFiles } from '../platform/files'", errors: [{ messageId: 'upward' }] },
      { filename: inSrc('api/x.ts'), code: "export { platform } from '../platform'", errors: [{ messageId: 'upward' }] },
    ],
  })

  // Dynamic imports count like static ones, even when the path is written as a template literal
  // without placeholders.
  tester.run('layers/models', layersPlugin.rules.models!, {
    valid: [{ filename: inSrc('models/plan-payload.ts'), code: "import { expectObject } from '../utils/numbers'\nimport { PlanDetail } from './plan-detail'" }],
    invalid: [
      { filename: inSrc('models/x.ts'), code: "const p = import('../platform/device')", errors: [{ messageId: 'upward' }] },
      { filename: inSrc('models/x.ts'), code: 'const p = import(`../services/storage-service`)', errors: [{ messageId: 'upward' }] },
    ],
  })

  // Config is out of reach here although the api layer may import it.
  tester.run('layers/utils', layersPlugin.rules.utils!, {
    valid: [{ filename: inSrc('utils/x.ts'), code: "import { AppLogger } from './app-logger'" }],
    invalid: [{ filename: inSrc('utils/x.ts'), code: "import { EnvConfig } from '../config/env-config'", errors: [{ messageId: 'upward' }] }],
  })

  // The strictest case: core may use packages and its own files, and even utils is refused.
  tester.run('layers/core', layersPlugin.rules.core!, {
    valid: [{ filename: inSrc('core/navigation.ts'), code: "import { shallowRef } from 'vue'\nimport { Registry } from './registry'" }],
    invalid: [
      { filename: inSrc('core/x.ts'), code: "import { AppLogger } from '../utils/app-logger'", errors: [{ messageId: 'upward' }] },
      { filename: inSrc('core/x.ts'), code: "import { main } from '../startup/bootstrap'", errors: [{ messageId: 'upward' }] },
    ],
  })

  // Widgets may build on core and styles, while platform and pages lie above them.
  tester.run('layers/widgets', layersPlugin.rules.widgets!, {
    valid: [{ filename: inSrc('widgets/x.ts'), code: "import { Nav } from '../core/navigation'\nimport { ACCENT_COLOR } from '../styles/app-theme'" }],
    invalid: [
      { filename: inSrc('widgets/x.ts'), code: "import { platform } from '../platform'", errors: [{ messageId: 'upward' }] },
      { filename: inSrc('widgets/x.ts'), code: "import { PlanLogic } from '../pages/plan/plan-logic'", errors: [{ messageId: 'upward' }] },
    ],
  })

  // The page is the first folder under pages. From make-plan/shared, "../make-plan-logic" stays
  // within make-plan, whereas "../../drink-water/..." leaves it and is reported as another page.
  tester.run('layers/pages', layersPlugin.rules.pages!, {
    valid: [
      { filename: inSrc('pages/plan/plan-logic.ts'), code: "import { PlanState } from './plan-state'\nimport { platform } from '../../platform'" },
      // A step folder of the questionnaire is part of its page.
      { filename: inSrc('pages/make-plan/shared/use-weight-ruler.ts'), code: "import { MakePlanLogic } from '../make-plan-logic'" },
      { filename: inSrc('pages/make-plan/make-plan-logic.ts'), code: "import { MakePlanState } from './make-plan-state'" },
    ],
    invalid: [
      { filename: inSrc('pages/plan/plan-logic.ts'), code: "import { MakePlanLogic } from '../make-plan/make-plan-logic'", errors: [{ messageId: 'otherPage' }] },
      { filename: inSrc('pages/make-plan/shared/x.ts'), code: "import { DrinkWaterLogic } from '../../drink-water/drink-water-logic'", errors: [{ messageId: 'otherPage' }] },
      { filename: inSrc('pages/plan/x.ts'), code: "import { main } from '../../startup/bootstrap'", errors: [{ messageId: 'upward' }] },
    ],
  })

  // Routes may load pages through import() and take types from core, but may not reach services
  // directly.
  tester.run('layers/routes', layersPlugin.rules.routes!, {
    valid: [{ filename: inSrc('routes/app-pages.ts'), code: "import type { RouteTable } from '../core/navigation'\nconst page = () => import('../pages/plan/PlanView.vue')" }],
    invalid: [{ filename: inSrc('routes/app-pages.ts'), code: "import { PlanService } from '../services/plan-service'", errors: [{ messageId: 'upward' }] }],
  })
})
