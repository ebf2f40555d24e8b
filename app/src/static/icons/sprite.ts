// The app's icon set: our own drawings on a 24×24 grid, in the current text colour, under the
// names the screens use. Line icons are stroked 1.8 wide with round ends; a few are filled.

export type IconPart = [tag: 'path' | 'circle' | 'rect' | 'line' | 'polyline' | 'ellipse', attrs: Record<string, string | number>]

/**
 * `filled` covers the whole drawing, as a part has no switch of its own; left out, it counts as
 * false and the shapes are stroked. Only `more` sets it. That is why the dots in `bangzhu1` and
 * `warning` are circles of radius 0.4: a 1.8 stroke adds 0.9 outside, giving a dot of radius 1.3.
 */
export interface IconDrawing {
  /** filled shapes instead of strokes */
  filled?: boolean
  /**
   * Each part becomes one SVG element, and the test counts them that way. Later parts are painted
   * over earlier ones. Coordinates run from 0 to 24, and half the stroke width lies outside a
   * line, so shapes need a margin from the edge.
   */
  parts: IconPart[]
}

/**
 * The ring reaches from 3.5 to 20.5, and with half the stroke from 2.6 to 21.4, inside the grid.
 * Both hands are one polyline through the centre 12,12, so they meet in a joined corner.
 */
const clock: IconPart[] = [
  ['circle', { cx: 12, cy: 12, r: 8.5 }],
  ['polyline', { points: '12 7.5 12 12 15 14' }],
]
/**
 * The hub is a circle at the centre and the teeth are one closed path. Its lowercase commands are
 * relative: from 12,2.8 the first step of 1.6,2.3 leads to 13.6,5.1, the next of 2.7,-.7 to
 * 16.3,4.4. Changing one pair shifts every point after it, up to the closing z.
 */
const gear: IconPart[] = [
  ['circle', { cx: 12, cy: 12, r: 3 }],
  [
    'path',
    {
      d: 'M12 2.8l1.6 2.3 2.7-.7.6 2.7 2.6 1-1 2.6 1.7 2.2-2.2 1.6.1 2.8-2.8.2-1.2 2.5-2.5-1.3-2.5 1.3-1.2-2.5-2.8-.2.1-2.8-2.2-1.6 1.7-2.2-1-2.6 2.6-1 .6-2.7 2.7.7z',
    },
  ],
]
/**
 * Starts at the tip 12,21.5 and curves up to 5.5,10.3. The arc then runs 13 units to the right
 * with radius 6.5, exactly half a circle, to 18.5,10.3, and the last curve returns to the tip. If
 * the width changes, the radius has to stay half of it for the head to remain a half circle.
 */
const pin: IconPart[] = [
  ['path', { d: 'M12 21.5s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0c0 5-6.5 11.2-6.5 11.2z' }],
  ['circle', { cx: 12, cy: 10.2, r: 2.4 }],
]
/**
 * Also the base of `leave` and `a-qingjiaguanlihr_attendance_leave`, which spread it into a new
 * array and add one mark; pushing onto it instead would put that mark on all three. The marks need
 * the space below the header line at 9.8, down to the sheet's lower edge at 20.5 (5 + 15.5).
 */
const calendar: IconPart[] = [
  ['rect', { x: 3.5, y: 5, width: 17, height: 15.5, rx: 2.5 }],
  ['line', { x1: 3.5, y1: 9.8, x2: 20.5, y2: 9.8 }],
  ['line', { x1: 8, y1: 3, x2: 8, y2: 6.5 }],
  ['line', { x1: 16, y1: 3, x2: 16, y2: 6.5 }],
]
/**
 * The head ends at y 12 and the shoulders peak at 14.2, which leaves a gap between the two
 * strokes. The shoulder curve is left open at the bottom, from 4.5 to 19.5, even on both sides of
 * x 12.
 */
const person: IconPart[] = [
  ['circle', { cx: 12, cy: 8, r: 4 }],
  ['path', { d: 'M4.5 20.5c.8-4 3.8-6.3 7.5-6.3s6.7 2.3 7.5 6.3' }],
]

/**
 * The keys are what screens and server entries ask for, so renaming one turns that icon into the
 * fallback dot. The type lets any string index the record without a warning, even where no entry
 * exists; use iconDrawing for names that may be unknown. `attachment` and `picture` hold the same
 * shapes written out twice, so a change to one leaves the other as it was. The arrows are mirrored
 * by hand: `arrow-left` is `arrow` with each x taken from 24, so 9, 16, 9 becomes 15, 8, 15.
 */
export const ICONS: Record<string, IconDrawing> = {
  // tab bar
  'daka-copy': {
    parts: [
      // a fingerprint of arcs: the clock-in
      ['path', { d: 'M6.2 17.5A8 8 0 0 1 5 12a7 7 0 0 1 12.6-4.2' }],
      ['path', { d: 'M19 11.2c.1.3.1.5.1.8 0 2.6-.5 5-1.4 7' }],
      ['path', { d: 'M8.8 19.6A11 11 0 0 1 8 12a4 4 0 0 1 8 0c0 1.6-.1 3.2-.5 4.7' }],
      ['path', { d: 'M12 12c0 3.2-.6 6.2-1.6 8.6' }],
      ['path', { d: 'M14.6 20.3c.3-.8.5-1.6.7-2.5' }],
    ],
  },
  daibanshixiang: {
    parts: [
      ['rect', { x: 5, y: 4.5, width: 14, height: 16.5, rx: 2 }],
      ['path', { d: 'M9 3h6v3H9z' }],
      ['polyline', { points: '8.3 11.2 9.6 12.5 12 10' }],
      ['line', { x1: 13.5, y1: 11.5, x2: 16, y2: 11.5 }],
      ['polyline', { points: '8.3 16 9.6 17.3 12 14.8' }],
      ['line', { x1: 13.5, y1: 16.3, x2: 16, y2: 16.3 }],
    ],
  },
  wode: { parts: person },
  // bars and menus
  shezhi1: { parts: gear },
  'a-shezhi': {
    parts: [
      ['line', { x1: 4, y1: 7, x2: 20, y2: 7 }],
      ['line', { x1: 4, y1: 12, x2: 20, y2: 12 }],
      ['line', { x1: 4, y1: 17, x2: 20, y2: 17 }],
      ['circle', { cx: 9, cy: 7, r: 2 }],
      ['circle', { cx: 15, cy: 12, r: 2 }],
      ['circle', { cx: 8, cy: 17, r: 2 }],
    ],
  },
  'a-xiaoxiquanbuxiaoxi-copy-copy': {
    parts: [
      ['path', { d: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z' }],
      ['path', { d: 'M10 20.5a2.2 2.2 0 0 0 4 0' }],
      ['line', { x1: 12, y1: 3, x2: 12, y2: 5 }],
    ],
  },
  waiqin: {
    parts: [
      ['path', { d: 'M15.5 13.5s-4-3.8-4-6.9a4 4 0 0 1 8 0c0 3.1-4 6.9-4 6.9z' }],
      ['circle', { cx: 15.5, cy: 6.6, r: 1.3 }],
      ['path', { d: 'M13 17.5H7.5a2.5 2.5 0 0 1 0-5H9' }],
      ['circle', { cx: 5.5, cy: 19, r: 1.5 }],
      ['line', { x1: 7, y1: 19, x2: 18, y2: 19 }],
    ],
  },
  'a-qingjiaguanlihr_attendance_leave': {
    parts: [...calendar, ['polyline', { points: '9 14.8 11.2 17 15.2 13' }]],
  },
  bangzhu1: {
    parts: [
      ['circle', { cx: 12, cy: 12, r: 8.5 }],
      ['path', { d: 'M9.6 9.4a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .9-1 1.6v.7' }],
      ['circle', { cx: 12, cy: 16.8, r: 0.4 }],
    ],
  },
  // generic
  search: {
    parts: [
      ['circle', { cx: 10.5, cy: 10.5, r: 6.5 }],
      ['line', { x1: 15.3, y1: 15.3, x2: 20, y2: 20 }],
    ],
  },
  plus: {
    parts: [
      ['line', { x1: 12, y1: 5, x2: 12, y2: 19 }],
      ['line', { x1: 5, y1: 12, x2: 19, y2: 12 }],
    ],
  },
  arrow: { parts: [['polyline', { points: '9 5 16 12 9 19' }]] },
  'arrow-left': { parts: [['polyline', { points: '15 5 8 12 15 19' }]] },
  'arrow-down': { parts: [['polyline', { points: '5 9 12 16 19 9' }]] },
  'arrow-up': { parts: [['polyline', { points: '5 15 12 8 19 15' }]] },
  tick: { parts: [['polyline', { points: '4.5 12.5 9.5 17.5 19.5 7' }]] },
  cross: {
    parts: [
      ['line', { x1: 6, y1: 6, x2: 18, y2: 18 }],
      ['line', { x1: 18, y1: 6, x2: 6, y2: 18 }],
    ],
  },
  rest: {
    parts: [
      ['path', { d: 'M5 9.5h11v4.5a5 5 0 0 1-5 5H10a5 5 0 0 1-5-5z' }],
      ['path', { d: 'M16 11h1.5a2.3 2.3 0 0 1 0 4.6H16' }],
      ['path', { d: 'M8.5 3.5c-.8.9.8 1.6 0 2.7M12 3.5c-.8.9.8 1.6 0 2.7' }],
      ['line', { x1: 4, y1: 21, x2: 17, y2: 21 }],
    ],
  },
  location: { parts: pin },
  eye: {
    parts: [
      ['path', { d: 'M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z' }],
      ['circle', { cx: 12, cy: 12, r: 3 }],
    ],
  },
  'eye-close': {
    parts: [
      ['path', { d: 'M3 10c2 2.8 5.3 4.8 9 4.8s7-2 9-4.8' }],
      ['line', { x1: 6, y1: 13.2, x2: 4.5, y2: 15.5 }],
      ['line', { x1: 10, y1: 14.6, x2: 9.5, y2: 17.3 }],
      ['line', { x1: 14, y1: 14.6, x2: 14.5, y2: 17.3 }],
      ['line', { x1: 18, y1: 13.2, x2: 19.5, y2: 15.5 }],
    ],
  },
  clock: { parts: clock },
  calendar: { parts: calendar },
  // the management grid (names the server hands out with its entries)
  company: {
    parts: [
      ['path', { d: 'M4 20.5V5.5l8-2.5v17.5' }],
      ['path', { d: 'M12 8.5l8 2.5v9.5' }],
      ['line', { x1: 2.5, y1: 20.5, x2: 21.5, y2: 20.5 }],
      ['line', { x1: 7, y1: 8.5, x2: 9, y2: 8.5 }],
      ['line', { x1: 7, y1: 12, x2: 9, y2: 12 }],
      ['line', { x1: 7, y1: 15.5, x2: 9, y2: 15.5 }],
      ['line', { x1: 15, y1: 14, x2: 17, y2: 14 }],
    ],
  },
  department: {
    parts: [
      ['rect', { x: 9, y: 3.5, width: 6, height: 4.5, rx: 1 }],
      ['rect', { x: 3, y: 16, width: 6, height: 4.5, rx: 1 }],
      ['rect', { x: 15, y: 16, width: 6, height: 4.5, rx: 1 }],
      ['path', { d: 'M12 8v4M6 16v-4h12v4' }],
    ],
  },
  employee: {
    parts: [
      ['circle', { cx: 9, cy: 8.5, r: 3.5 }],
      ['path', { d: 'M2.5 20c.6-3.6 3.3-5.8 6.5-5.8s5.9 2.2 6.5 5.8' }],
      ['path', { d: 'M15 5.2a3.5 3.5 0 0 1 0 6.6M17.5 14.6c2.1.7 3.5 2.7 4 5.4' }],
    ],
  },
  leave: { parts: [...calendar, ['line', { x1: 9, y1: 15, x2: 15, y2: 15 }]] },
  attachment: {
    parts: [
      ['rect', { x: 3.5, y: 4.5, width: 17, height: 15, rx: 2 }],
      ['circle', { cx: 9, cy: 9.5, r: 1.6 }],
      ['polyline', { points: '20.5 15.5 15.5 11 6 19.5' }],
    ],
  },
  attendance: {
    parts: [
      ['line', { x1: 4, y1: 20.5, x2: 20, y2: 20.5 }],
      ['rect', { x: 5.5, y: 12, width: 3, height: 6 }],
      ['rect', { x: 10.5, y: 7, width: 3, height: 11 }],
      ['rect', { x: 15.5, y: 10, width: 3, height: 8 }],
    ],
  },
  report: {
    parts: [
      ['path', { d: 'M6 3.5h8.5L19 8v12.5H6z' }],
      ['polyline', { points: '14 3.5 14 8.5 19 8.5' }],
      ['line', { x1: 9, y1: 12.5, x2: 16, y2: 12.5 }],
      ['line', { x1: 9, y1: 16, x2: 16, y2: 16 }],
    ],
  },
  absence: {
    parts: [
      ['rect', { x: 3.5, y: 5.5, width: 17, height: 13, rx: 2 }],
      ['line', { x1: 3.5, y1: 9.5, x2: 20.5, y2: 9.5 }],
      ['line', { x1: 10, y1: 12.5, x2: 14, y2: 16.5 }],
      ['line', { x1: 14, y1: 12.5, x2: 10, y2: 16.5 }],
    ],
  },
  plan: {
    parts: [
      ['circle', { cx: 6, cy: 18, r: 2 }],
      ['path', { d: 'M17.5 10s-3-2.9-3-5.2a3 3 0 0 1 6 0c0 2.3-3 5.2-3 5.2z' }],
      ['path', { d: 'M8 18h6.5a3 3 0 0 0 0-6h-5a3 3 0 0 1 0-6H12' }],
    ],
  },
  notice: {
    parts: [
      ['path', { d: 'M4 10v4h3l7 4.5v-13L7 10z' }],
      ['path', { d: 'M17.5 9a4 4 0 0 1 0 6' }],
      ['line', { x1: 7.5, y1: 14.5, x2: 8.7, y2: 19.5 }],
    ],
  },
  phone: {
    parts: [
      [
        'path',
        { d: 'M5.5 3.5h3l1.6 4.2-2 1.5a11 11 0 0 0 6.7 6.7l1.5-2 4.2 1.6v3a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 3.5 5.7a2 2 0 0 1 2-2.2z' },
      ],
    ],
  },
  camera: {
    parts: [
      ['path', { d: 'M3.5 8.5a2 2 0 0 1 2-2h2.3L9.5 4h5l1.7 2.5h2.3a2 2 0 0 1 2 2v9.5a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z' }],
      ['circle', { cx: 12, cy: 13, r: 3.6 }],
    ],
  },
  picture: {
    parts: [
      ['rect', { x: 3.5, y: 4.5, width: 17, height: 15, rx: 2 }],
      ['circle', { cx: 9, cy: 9.5, r: 1.6 }],
      ['polyline', { points: '20.5 15.5 15.5 11 6 19.5' }],
    ],
  },
  refresh: {
    parts: [
      ['path', { d: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3' }],
      ['polyline', { points: '19.5 4 19.5 8.5 15 8.5' }],
    ],
  },
  delete: {
    parts: [
      ['line', { x1: 4, y1: 6.5, x2: 20, y2: 6.5 }],
      ['path', { d: 'M9 6.5V4h6v2.5M6.5 6.5l1 14h9l1-14' }],
      ['line', { x1: 10.3, y1: 10.5, x2: 10.3, y2: 16.5 }],
      ['line', { x1: 13.7, y1: 10.5, x2: 13.7, y2: 16.5 }],
    ],
  },
  edit: {
    parts: [
      ['path', { d: 'M15.5 4.5l4 4L9 19H5v-4z' }],
      ['line', { x1: 13, y1: 7, x2: 17, y2: 11 }],
    ],
  },
  more: {
    filled: true,
    parts: [
      ['circle', { cx: 5.5, cy: 12, r: 1.8 }],
      ['circle', { cx: 12, cy: 12, r: 1.8 }],
      ['circle', { cx: 18.5, cy: 12, r: 1.8 }],
    ],
  },
  warning: {
    parts: [
      ['path', { d: 'M12 3.5l9.5 16.5h-19z' }],
      ['line', { x1: 12, y1: 9.5, x2: 12, y2: 14 }],
      ['circle', { cx: 12, cy: 17, r: 0.4 }],
    ],
  },
}

/** Drawn for a name the set does not know, so a missing icon shows as a dot, not a hole. */
export const UNKNOWN_ICON: IconDrawing = { parts: [['circle', { cx: 12, cy: 12, r: 4 }]] }

/**
 * Lets a caller draw without checking for undefined: 'tick' gives its own entry, while
 * 'no-such-icon' gives the single circle of UNKNOWN_ICON.
 */
export function iconDrawing(name: string): IconDrawing {
  // Returns the shared entry itself, not a copy, so changing the result would change that icon
  // wherever it is drawn afterwards.
  return ICONS[name] ?? UNKNOWN_ICON
}

/**
 * Taken once when the module loads, in the order the entries are written, beginning with
 * 'daka-copy'. It has to stand below ICONS, and it does not include the fallback, which has no
 * name.
 */
export const ICON_NAMES = Object.keys(ICONS)
