// Every Vant component or function the app imports comes with Vant's style entry for it
// (`vant/es/<name>/style/index`, which brings the sheets of everything it draws), and no file
// lists Vant's sheets by hand: a sheet left out shows only as a broken look, never as an error.

import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const VANT = dirname(createRequire(import.meta.url).resolve('vant/package.json'))

/** Vant's functions that draw a component of their own: showToast, closeDialog, … */
const FUNCTION = /(Toast|Dialog|ImagePreview|Notify)(?:DefaultOptions)?$/

const kebab = (name) => name.replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase()

/**
 * The style entry a value imported from 'vant' needs: that of the component it is or draws, when
 * Vant has one (a composable draws nothing and has none).
 */
function entryFor(name) {
  const component = /^[A-Z]/.test(name) ? name : FUNCTION.exec(name)?.[1]
  if (!component) return null
  const folder = kebab(component)
  return existsSync(join(VANT, 'es', folder, 'style', 'index.mjs')) ? `vant/es/${folder}/style/index` : null
}

/** @type {import('eslint').Rule.RuleModule} */
export const vantStyleEntries = {
  meta: {
    type: 'problem',
    messages: {
      missing: "{{name}} from 'vant' comes without its styles: import '{{entry}}' beside it.",
      sheet: "Vant's sheets come through its style entries ('vant/es/<name>/style/index'), not one by one.",
    },
    schema: [],
  },
  create(context) {
    const wanted = []
    const present = new Set()
    return {
      ImportDeclaration(node) {
        const from = node.source.value
        if (typeof from !== 'string') return
        if (/^vant\/(es|lib)\/.*\.css$/.test(from)) context.report({ node, messageId: 'sheet' })
        if (/^vant\/es\/[^/]+\/style\/index$/.test(from)) present.add(from)
        if (from !== 'vant' || node.importKind === 'type') return
        for (const spec of node.specifiers) {
          if (spec.type !== 'ImportSpecifier' || spec.importKind === 'type') continue
          const name = spec.imported.type === 'Identifier' ? spec.imported.name : String(spec.imported.value)
          wanted.push({ spec, name, entry: entryFor(name) })
        }
      },
      'Program:exit'() {
        for (const { spec, name, entry } of wanted) {
          if (entry && !present.has(entry)) context.report({ node: spec, messageId: 'missing', data: { name, entry } })
        }
      },
    }
  },
}
