/*
 * Lints short TypeScript snippets with the vantStyleEntries rule and compares what it reports with
 * the exact messages expected. Each snippet goes through one shared linter and config, and comes
 * back as "line: message" strings. The rule looks for style entries in the installed vant package,
 * so the results depend on that package's folders as well as on the snippet.
 */
import { Linter } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'
import { vantStyleEntries } from './vant-style-entries.js'

const linter = new Linter({ configType: 'flat' })
/**
 * The `files` pattern has to match the name 'page.ts' that `complaints` passes, or the rule would
 * not run on the snippet. The TypeScript parser is needed for the type-only imports among the
 * cases.
 */
const config = [
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser },
    plugins: { ardenvo: { rules: { 'vant-style-entries': vantStyleEntries } } },
    rules: { 'ardenvo/vant-style-entries': 'error' },
  },
]
/** The rule's complaints about one file, as "line: message". */
const complaints = (code) => linter.verify(code, config, 'page.ts').map((m) => `${m.line}: ${m.message}`)

describe('a Vant import without its style entry fails lint', () => {
  // Each row is a title, a snippet and the expected complaints. The `\n` in a snippet sets the
  // line numbers: the loading sheet is the third import, hence "3:", while a missing entry is
  // reported at the imported name, hence "1:".
  it.each([
    [
      'components with their entries, two-word names included',
      "import { CellGroup, DatePicker } from 'vant'\nimport 'vant/es/cell-group/style/index'\nimport 'vant/es/date-picker/style/index'",
      [],
    ],
    [
      'functions that draw a component, with its entry',
      "import { showConfirmDialog, closeToast } from 'vant'\nimport 'vant/es/dialog/style/index'\nimport 'vant/es/toast/style/index'",
      [],
    ],
    ['types alone need no styles', "import type { FieldType } from 'vant'\nimport { type PickerOption } from 'vant'", []],
    [
      'a component whose entry is left out',
      "import { Field, Popup } from 'vant'\nimport 'vant/es/popup/style/index'",
      ["1: Field from 'vant' comes without its styles: import 'vant/es/field/style/index' beside it."],
    ],
    [
      "another component's entry does not stand in",
      "import { ImagePreview } from 'vant'\nimport 'vant/es/image/style/index'",
      ["1: ImagePreview from 'vant' comes without its styles: import 'vant/es/image-preview/style/index' beside it."],
    ],
    [
      'a function whose entry is left out',
      "import { showImagePreview } from 'vant'",
      ["1: showImagePreview from 'vant' comes without its styles: import 'vant/es/image-preview/style/index' beside it."],
    ],
    ['a composable draws nothing and needs no styles', "import { useCustomFieldValue } from 'vant'", []],
    [
      'a sheet listed by hand, even beside the entry',
      "import { Button } from 'vant'\nimport 'vant/es/button/style/index'\nimport 'vant/es/loading/index.css'",
      ["3: Vant's sheets come through its style entries ('vant/es/<name>/style/index'), not one by one."],
    ],
  ])('%s', (_case, code, expected) => {
    // Compares the whole list, so an extra complaint fails too, as would a parse error in a
    // snippet expected to give [].
    expect(complaints(code)).toEqual(expected)
  })
})
