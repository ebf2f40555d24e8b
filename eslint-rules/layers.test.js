// The layer rule on small sources placed in the tree by their file names: an import that goes
// up a layer (by the alias, a relative path, a dynamic import or a glob) is reported, one that
// goes down or stays level is not.

import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'
import { afterAll, describe, it } from 'vitest'
import { layersRule } from './layers.js'

// ESLint's RuleTester hands its suites and cases to these static hooks, so they have to be set
// before `tester.run` below. With vitest's functions in place, each source in the lists becomes a
// test of its own.
RuleTester.describe = describe
RuleTester.it = it
RuleTester.afterAll = afterAll

/**
 * Nothing is read from this folder: the rule judges a file by its path alone, so the files named
 * below need not exist.
 */
const ROOT = '/repo'
/**
 * The TypeScript parser is needed for sources with `import type`, and module mode for import and
 * export statements.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, sourceType: 'module' } })
/**
 * The same root goes into the file name and the rule's option. If they differed, the relative path
 * would fall outside both halves, the rule would check nothing, and the valid cases would pass
 * without proving anything.
 */
const at = (file, code) => ({ filename: `${ROOT}/${file}`, code, options: [{ root: ROOT }] })
/**
 * A one-entry `errors` list demands exactly one report, so a second report fails the case too.
 * Only the message id is compared, not the names filled into its text.
 */
const refused = (file, code, messageId) => ({ ...at(file, code), errors: [{ messageId }] })
/**
 * The Vue parser splits the component and passes its script to the TypeScript parser. `at` sets no
 * `languageOptions`, so spreading it last keeps this override.
 */
const vue = (file, code) => ({
  languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser } },
  ...at(file, `<script setup lang="ts">\n${code}\n</script>\n`),
})

// A case turns on ranks, counted from 0 at the lowest layer. In `config/routes.ts` (rank 1) the
// glob is cut to `../pages/`, which resolves to `app/src/pages/` (rank 5), hence `upward`. Between
// two pages the ranks are equal and the folder decides: `absencecard` importing from `index` is
// refused, while `index/home.ts` may import its own `./components/pending-rows`. `home.test.ts`
// may import the root only because tests are exempt.
tester.run('layers', layersRule, {
  valid: [
    at(
      'app/src/pages/user-leave/edit.ts',
      "import { platform } from '@/platform'\nimport View from '@/components/leave-form/leave-form-view.vue'",
    ),
    at('app/src/components/card-row/card-row.ts', "import { usePagedList } from '../../composables/usePagedList'"),
    at('app/src/utils/geo.ts', "import { platform } from '../platform'\nimport type { LocationFix } from '../platform'"),
    at('app/src/pages/index/home.ts', "import { rowView } from './components/pending-rows'"),
    at('app/src/main.ts', "import { pages } from './page-table'\nimport Home from '@/pages/index/index.vue'"),
    at('app/src/platform/browser/ui.ts', "const feedback = () => import('./vant-feedback')"),
    at('app/src/platform/browser/location.ts', "import { wgs84ToGcj02 } from '@ardenvo/protocol'"),
    at('app/src/pages/index/home.test.ts', "import { prepareShell } from '@/startup'"),
    at('server/src/routes/login.ts', "import { ok } from '../http/envelope'\nimport { verifyPassword } from '../security/passwords'"),
    at('server/src/db/queries/users.ts', "import type { Settings } from '../../config'\nimport { localDate } from '../../domain/time'"),
    at('protocol/src/geo.ts', "import { readNumber } from './numbers'"),
    vue('app/src/pages/user-leave/edit.vue', "import View from '@/components/leave-form/leave-form-view.vue'"),
  ],
  invalid: [
    refused('app/src/platform/browser/location.ts', "import { wgs84ToGcj02 } from '@/utils/geo'", 'upward'),
    refused('app/src/platform/browser/consent.ts', "import { THEME_INK } from '../../config/env'", 'upward'),
    refused('app/src/platform/browser/ui.ts', "const env = () => import('@/config/env')", 'upward'),
    refused('app/src/utils/request.ts', "export { useRights } from '../composables/useRights'", 'upward'),
    refused('app/src/composables/usePlace.ts', "import Picker from '@/components/choice-picker/choice-picker.vue'", 'upward'),
    refused('app/src/config/routes.ts', "const files = import.meta.glob(['../pages/*/*.vue'])", 'upward'),
    refused('app/src/components/card-row/card-row.ts', "import { prepareShell } from '@/startup'", 'root'),
    refused('app/src/pages/absencecard/absencecard.ts', "import { missingLines } from '../index/components/pending-rows'", 'otherPage'),
    refused('server/src/services/employee-import/index.ts', "import { ApiError } from '../../http/envelope'", 'upward'),
    refused('server/src/db/queries/rules.ts', "import type { Place } from '../../services/geocoder'", 'upward'),
    refused('server/src/domain/time.ts', "import { settings } from '../config'", 'upward'),
    refused('server/src/services/push.ts', "import { buildApp } from '../app'", 'root'),
    refused('server/src/routes/login.ts', "import { env } from '../../../app/src/config/env'", 'otherHalf'),
    refused('protocol/src/geo.ts', "import { parseLonlat } from '../../server/src/domain/geo'", 'otherHalf'),
    refused('server/src/jobs/sweep.ts', "import { localDate } from '../domain/time'", 'unplaced'),
    { ...vue('app/src/platform/nav/PageHost.vue', "import AppIcon from '@/static/icons/AppIcon.vue'"), errors: [{ messageId: 'upward' }] },
  ],
})
