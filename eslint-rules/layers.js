// Which part of the code may import which. Each half is a stack of layers, lowest first: a file
// may import from its own layer and from any layer below it, never from one above, so that a
// lower layer can be read, tested and changed without the ones built on it. The files directly
// in a half's source folder (main.ts, App.vue, app.ts ...) are its composition root: they wire
// the layers together, may import anything, and nothing but the root imports them.
// Tests are left out: a test puts the app together as the root does.

import path from 'node:path'

/** The shared package both halves build on: any layer may import it, it imports neither half. */
const PROTOCOL = { dir: 'protocol', name: '@ardenvo/protocol' }

export const HALVES = [
  {
    dir: 'app/src',
    alias: '@/',
    layers: [
      // The runtime: device capabilities behind one interface, knowing nothing of the app.
      ['platform'],
      // Settings, environment flags, the shared store and the app's own icons and sheets: values
      // every part reads, built on the runtime's system information alone.
      ['config', 'store', 'static'],
      ['utils'],
      // A component may use a composable (its state and behaviour); a composable returns state,
      // never a view, so it never imports a component and sits just below.
      ['composables'],
      ['components'],
      ['pages'],
    ],
    // Each page's folder is its own: what two pages share moves down into components/,
    // composables/ or utils/, so that a page can change without breaking another.
    apart: ['pages'],
  },
  {
    dir: 'server/src',
    layers: [
      // The rules themselves, and the two tools that know nothing of the server: the clock and
      // the gate that bounds work running at once.
      ['domain', 'clock', 'gate'],
      // Password hashing, secrets and the settings read at start: they use the domain and the gate
      // alone, and every layer above uses them.
      ['security', 'config'],
      ['db'],
      ['services'],
      // The envelope, input checks and session guards the routes share.
      ['http'],
      ['routes'],
    ],
  },
]

const ROOT = Number.POSITIVE_INFINITY

/** The half and layer of a file given relative to the repository, or undefined outside both. */
export function placeOf(file) {
  const rel = file.split(path.sep).join('/')
  if (rel === PROTOCOL.dir || rel.startsWith(`${PROTOCOL.dir}/`)) return { half: PROTOCOL, rank: -1, layer: 'protocol' }
  for (const half of HALVES) {
    if (!rel.startsWith(`${half.dir}/`)) continue
    const inner = rel.slice(half.dir.length + 1)
    // Files are named without their extension: '../config' and './config.ts' are config.ts.
    const first = inner.split('/')[0].replace(/\.[cm]?[jt]s$/, '')
    const rank = half.layers.findIndex((names) => names.includes(first))
    if (rank >= 0) return { half, rank, layer: first, unit: half.apart?.includes(first) ? inner.split('/')[1] : undefined }
    if (!inner.includes('/')) return { half, rank: ROOT, layer: 'the composition root' }
    return { half, rank: undefined, layer: first }
  }
  return undefined
}

function isTest(rel) {
  return /\.test\.[cm]?[jt]s$/.test(rel) || /(^|\/)tests?\//.test(rel)
}

/** The import's target relative to the repository, or the protocol package, or undefined. */
function targetOf(spec, fromRel, half) {
  if (spec === PROTOCOL.name || spec.startsWith(`${PROTOCOL.name}/`)) return PROTOCOL.dir
  if (half?.alias && spec.startsWith(half.alias)) return `${half.dir}/${spec.slice(half.alias.length)}`
  if (spec.startsWith('./') || spec.startsWith('../') || spec === '.' || spec === '..') {
    return path.posix.normalize(path.posix.join(path.posix.dirname(fromRel), spec))
  }
  return undefined
}

/** @type {import('eslint').Rule.RuleModule} */
export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports go down the layers of each half, never up' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
    messages: {
      upward: "{{from}} is below {{to}}: '{{spec}}' imports upwards. Move what both need down, or hand it in from above.",
      root: "'{{spec}}' imports the composition root, which only the root itself may import.",
      otherPage:
        "'{{spec}}' reaches into the folder of another page ({{to}}); what pages share belongs in components/, composables/ or utils/.",
      otherHalf: "'{{spec}}' reaches into {{to}}; the halves share code only through {{protocol}}.",
      unplaced: '{{layer}} has no place in the layer table of eslint-rules/layers.js: add it there.',
    },
  },
  create(context) {
    const root = context.options[0]?.root ?? context.cwd
    const fromRel = path.relative(root, context.filename).split(path.sep).join('/')
    const from = placeOf(fromRel)
    if (!from || isTest(fromRel)) return {}

    let reportedUnplaced = false
    const check = (node, spec) => {
      if (typeof spec !== 'string') return
      const target = targetOf(spec, fromRel, from.half === PROTOCOL ? undefined : from.half)
      if (target === undefined) return
      const to = placeOf(target)
      if (!to) return
      if (from.half === PROTOCOL) {
        if (to.half !== PROTOCOL) context.report({ node, messageId: 'otherHalf', data: { spec, to: to.half.dir, protocol: PROTOCOL.name } })
        return
      }
      if (to.half === PROTOCOL) return
      if (to.half !== from.half) {
        context.report({ node, messageId: 'otherHalf', data: { spec, to: to.half.dir, protocol: PROTOCOL.name } })
        return
      }
      const unplaced = (place) => context.report({ node, messageId: 'unplaced', data: { layer: `${place.half.dir}/${place.layer}` } })
      // A file outside the table is said once, at its first import; a target at every import.
      if (from.rank === undefined) {
        if (!reportedUnplaced) unplaced(from)
        reportedUnplaced = true
        return
      }
      if (to.rank === undefined) return unplaced(to)
      if (to.rank === from.rank && from.unit !== undefined && to.unit !== from.unit) {
        context.report({ node, messageId: 'otherPage', data: { spec, to: `${to.layer}/${to.unit}` } })
        return
      }
      if (to.rank <= from.rank) return
      if (to.rank === ROOT) context.report({ node, messageId: 'root', data: { spec } })
      else context.report({ node, messageId: 'upward', data: { spec, from: from.layer, to: to.layer } })
    }
    const literal = (node) =>
      node?.type === 'Literal'
        ? node.value
        : node?.type === 'TemplateLiteral' && node.expressions.length === 0
          ? node.quasis[0].value.cooked
          : undefined
    // import.meta.glob('../pages/*/*.vue'): the folder before the first wildcard is what it loads.
    const globBase = (pattern) => (typeof pattern === 'string' && !pattern.startsWith('!') ? pattern.split('*')[0] : undefined)
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => check(node.source, literal(node.source)),
      CallExpression(node) {
        const callee = node.callee
        const isGlob =
          callee.type === 'MemberExpression' &&
          callee.object.type === 'MetaProperty' &&
          callee.property.type === 'Identifier' &&
          callee.property.name.startsWith('glob')
        if (!isGlob) return
        const arg = node.arguments[0]
        const patterns = arg?.type === 'ArrayExpression' ? arg.elements.map(literal) : [literal(arg)]
        for (const pattern of patterns) check(arg, globBase(pattern))
      },
    }
  },
}

export default { rules: { layers: layersRule } }
