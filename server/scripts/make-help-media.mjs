// Draws the help articles' pictures (SVG) and their short video, and writes them to
// server/data/help. Run after changing a drawing: node server/scripts/make-help-media.mjs
// The video needs ffmpeg with libx264 on PATH; its frames are drawn here with sharp.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Resolved from the module's own URL, so the output folder is the same whichever directory the
 * script is started from.
 */
const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '../data/help')
// Must come before the first write below; with `recursive` an existing folder is no error.
mkdirSync(out, { recursive: true })

/**
 * Shared by the pictures and the video. The permissions picture also compares against ORANGE to
 * place a switch's knob (383 is left, 401 right), so the "on" colour must stay a different value.
 */
const THEME = '#416efd'
const GREEN = '#02ce21'
const ORANGE = '#ff9930'
const GREY = '#9aa0a6'
/**
 * A whole attribute, pasted unescaped into each text tag: family names inside may use single
 * quotes only.
 */
const FONT = "font-family=\"'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif\""

/**
 * The ampersand goes first, or the `&lt;` made for "<" would itself turn into `&amp;lt;`. Quotes
 * are left alone, so the result suits element content, not attribute values. `String` lets numbers
 * through, such as the calendar's days.
 */
const esc = (t) => String(t).replace(/&/g, '&amp;').replace(/</g, '&lt;')
/**
 * `y` is the baseline, not the top of the letters. Only `t` is escaped; the options go into the
 * tag as they are.
 */
const text = (x, y, t, { size = 14, fill = '#1f2329', anchor = 'start', weight = 'normal' } = {}) =>
  `<text x="${x}" y="${y}" ${FONT} font-size="${size}" fill="${fill}" text-anchor="${anchor}" font-weight="${weight}">${esc(t)}</text>`

/** A phone screen of 300 × 520 with a title bar; `body` draws below the bar. */
const phone = (title, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="640" viewBox="0 0 600 640">
  <rect width="600" height="640" fill="#f4f6fb"/>
  <rect x="150" y="40" width="300" height="560" rx="34" fill="#1f2329"/>
  <rect x="162" y="52" width="276" height="536" rx="24" fill="#ffffff"/>
  <rect x="162" y="52" width="276" height="54" rx="24" fill="#f8f8f8"/>
  <rect x="162" y="86" width="276" height="20" fill="#f8f8f8"/>
  ${text(300, 88, title, { size: 16, anchor: 'middle', weight: 'bold' })}
  ${body}
</svg>`

/**
 * `y` is the top edge. The value is anchored at its end, x = 412, so a longer one grows leftwards
 * towards the label. An empty value leaves the right side free, which the permissions picture uses
 * for its switches.
 */
const row = (y, label, value, colour = GREY) => `
  <rect x="176" y="${y}" width="248" height="44" rx="8" fill="#f5f6f8"/>
  ${text(188, y + 28, label, { size: 13 })}
  ${text(412, y + 28, value, { size: 12, fill: colour, anchor: 'end' })}`

const button = (y, label, colour = THEME) => `
  <rect x="196" y="${y}" width="208" height="40" rx="20" fill="${colour}"/>
  ${text(300, y + 26, label, { size: 15, fill: '#ffffff', anchor: 'middle', weight: 'bold' })}`

/**
 * (x, y) is a point inside the head, not the tip: the path ends 27 units lower, times `s`. At y =
 * 190 and scale 1.4 the tip is near 228.
 */
const pin = (x, y, colour = THEME, s = 1) => `<g transform="translate(${x} ${y}) scale(${s})">
  <path d="M0-34c-13 0-24 10-24 23 0 17 24 38 24 38s24-21 24-38c0-13-11-23-24-23z" fill="${colour}"/>
  <circle cx="0" cy="-12" r="8" fill="#ffffff"/></g>`

/**
 * Keys are the output file names. The drawings are built as this object is evaluated, so the
 * helpers must be defined above it. Calendar indexes count from zero: i = 8 is day 9, in column 1
 * and row 1, at x = 228 and y = 216, and it is both today and planned.
 */
const pictures = {
  'clockin.svg': phone(
    '打卡',
    `
    <rect x="176" y="120" width="248" height="150" rx="12" fill="#eef3ff"/>
    <circle cx="300" cy="186" r="48" fill="${THEME}" opacity="0.15"/>
    <circle cx="300" cy="186" r="48" fill="none" stroke="${THEME}" stroke-dasharray="6 5"/>
    ${pin(300, 196, THEME)}
    ${text(300, 262, '已进入总部附近', { size: 12, fill: THEME, anchor: 'middle' })}
    ${row(286, '上班 09:00', '未打卡')}
    ${row(340, '下班 12:00', '未打卡')}
    <circle cx="300" cy="470" r="58" fill="${THEME}"/>
    ${text(300, 466, '打卡', { size: 16, fill: '#ffffff', anchor: 'middle', weight: 'bold' })}
    ${text(300, 488, '08:52', { size: 13, fill: '#ffffff', anchor: 'middle' })}`,
  ),
  'supplement.svg': phone(
    '缺卡',
    `
    ${text(196, 136, '待处理', { size: 14, fill: THEME, weight: 'bold' })}${text(270, 136, '待审核', { size: 14, fill: GREY })}${text(344, 136, '已审核', { size: 14, fill: GREY })}
    <rect x="196" y="144" width="44" height="3" rx="1.5" fill="${THEME}"/>
    <rect x="176" y="162" width="248" height="104" rx="10" fill="#f5f6f8"/>
    ${text(188, 190, '2025-01-06 上午班', { size: 13, weight: 'bold' })}
    ${text(188, 214, '上班缺卡时间：09:00 未打卡', { size: 12, fill: GREY })}
    <rect x="188" y="226" width="96" height="28" rx="14" fill="${THEME}"/>${text(236, 245, '申请补卡', { size: 12, fill: '#ffffff', anchor: 'middle' })}
    <rect x="296" y="226" width="64" height="28" rx="14" fill="#ffffff" stroke="${GREY}"/>${text(328, 245, '忽略', { size: 12, fill: GREY, anchor: 'middle' })}
    <rect x="176" y="290" width="248" height="150" rx="10" fill="#ffffff" stroke="#e5e7eb"/>
    ${text(188, 318, '补卡理由', { size: 13, weight: 'bold' })}
    <rect x="188" y="330" width="224" height="60" rx="6" fill="#f5f6f8"/>
    ${text(198, 356, '外出拜访客户，忘记打卡', { size: 12, fill: '#666666' })}
    ${button(398, '确定')}`,
  ),
  'leave.svg': phone(
    '编辑请假登记',
    `
    ${row(124, '类型', '年假 ›', '#1f2329')}
    ${row(178, '开始时间', '2025-01-08 09:00 ›', '#1f2329')}
    ${row(232, '结束时间', '2025-01-09 18:00 ›', '#1f2329')}
    <rect x="176" y="286" width="248" height="80" rx="8" fill="#f5f6f8"/>
    ${text(188, 312, '理由', { size: 13 })}
    ${text(188, 338, '回老家办理证件', { size: 12, fill: '#666666' })}
    ${button(450, '完成')}
    ${text(300, 520, '审核结果会发送到“系统消息”', { size: 12, fill: GREY, anchor: 'middle' })}`,
  ),
  'field.svg': phone(
    '打卡',
    `
    <rect x="176" y="120" width="248" height="250" rx="12" fill="#eef7f0"/>
    <path d="M196 340 C240 300 250 230 300 220 S370 170 400 140" fill="none" stroke="${GREEN}" stroke-width="4" stroke-dasharray="8 6"/>
    ${pin(196, 344, ORANGE, 0.8)}${pin(300, 224, ORANGE, 0.8)}${pin(400, 144, GREEN, 1)}
    ${text(300, 392, '南山区科技园 · 10:24', { size: 12, fill: '#1f2329', anchor: 'middle' })}
    ${row(404, '外勤打卡', '支持', GREEN)}
    ${button(470, '上报行程', GREEN)}`,
  ),
  'plan.svg': phone(
    '行程计划',
    `
    ${text(300, 132, '2025年1月', { size: 14, anchor: 'middle', weight: 'bold' })}
    ${[...'一二三四五六日'].map((d, i) => text(192 + i * 36, 158, d, { size: 11, fill: GREY, anchor: 'middle' })).join('')}
    ${Array.from({ length: 21 }, (_, i) => {
      const x = 192 + (i % 7) * 36
      const y = 184 + Math.floor(i / 7) * 32
      const planned = [2, 3, 8, 9, 10].includes(i)
      const today = i === 8
      return `${today ? `<circle cx="${x}" cy="${y - 4}" r="13" fill="${THEME}"/>` : ''}${text(x, y, i + 1, { size: 12, fill: today ? '#ffffff' : '#1f2329', anchor: 'middle' })}${planned ? `<circle cx="${x}" cy="${y + 8}" r="2.5" fill="${today ? '#ffffff' : ORANGE}"/>` : ''}`
    }).join('')}
    ${row(290, '上午班', '2 个地点', THEME)}
    ${text(188, 358, '· 科技园客户A', { size: 12, fill: '#666666' })}
    ${text(188, 380, '· 海岸城门店', { size: 12, fill: '#666666' })}
    ${row(396, '下午班', '1 个地点', THEME)}
    ${button(470, '提交')}`,
  ),
  'permissions.svg': phone(
    '权限设置',
    `
    ${[
      ['定位', '使用期间允许', GREEN],
      ['精确位置', '已开启', GREEN],
      ['相机', '询问', ORANGE],
      ['通知', '已开启', GREEN],
    ]
      .map(
        ([k, v, c], i) =>
          `${row(124 + i * 56, k, '')}<rect x="372" y="${136 + i * 56}" width="40" height="22" rx="11" fill="${c}"/><circle cx="${c === ORANGE ? 383 : 401}" cy="${147 + i * 56}" r="8" fill="#ffffff"/>${text(362, 152 + i * 56, v, { size: 11, fill: c, anchor: 'end' })}`,
      )
      .join('')}
    <rect x="176" y="360" width="248" height="96" rx="10" fill="#fff7e6"/>
    ${text(188, 388, '拒绝定位后无法打卡', { size: 13, fill: ORANGE, weight: 'bold' })}
    ${text(188, 412, '打卡页点击“去设置”，', { size: 12, fill: '#666666' })}
    ${text(188, 434, '在系统设置中重新开启。', { size: 12, fill: '#666666' })}
    ${button(480, '去设置')}`,
  ),
}

// Strips the templates' indentation but keeps the line breaks. Existing pictures are overwritten.
for (const [name, svg] of Object.entries(pictures)) writeFileSync(join(out, name), svg.replace(/\n\s+/g, '\n'))

// The video: three seconds of the clock-in, a pin walking into the fence and the button turning
// green, drawn frame by frame and encoded as H.264 for every phone's player.
const FPS = 20
/**
 * 60 frames; the three-digit frame names below hold for up to 1000.
 */
const FRAMES = FPS * 3
/**
 * Depends on `i` alone. Dividing by FRAMES - 1 makes `t` run from 0 to exactly 1, so there must be
 * at least two frames.
 */
const frame = (i) => {
  const t = i / (FRAMES - 1)
  // The walk takes the first 55% of the time and then stays at 1: frame 32 is still short of it,
  // frame 33 (t = 0.559) has arrived.
  const walk = Math.min(1, t / 0.55)
  const x = 120 + walk * 180
  // True only once the pin stands at the fence's centre, x = 300, not when it crosses the outline
  // at x = 210. `Math.min` returns exactly 1 there, so the comparison is reliable.
  const inside = walk >= 1
  // First true at frame 45 (t = 0.763), which leaves frames 33 to 44 for the pulsing fence.
  const done = t > 0.75
  // `done` is tested first because `inside` is still true by then and would hide the green.
  const colour = done ? GREEN : inside ? THEME : GREY
  // Width and height must stay even, as the yuv420p encoding below halves both for colour. While
  // waiting for the tap the fence's radius swings between 86 and 94.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
    <rect width="640" height="360" fill="#f4f6fb"/>
    <circle cx="300" cy="180" r="${90 + (inside && !done ? Math.sin(t * 40) * 4 : 0)}" fill="${THEME}" opacity="0.12"/>
    <circle cx="300" cy="180" r="90" fill="none" stroke="${THEME}" stroke-width="2" stroke-dasharray="10 8"/>
    ${pin(x, 190, inside ? THEME : ORANGE, 1.4)}
    <circle cx="520" cy="180" r="62" fill="${colour}"/>
    ${text(520, 176, done ? '已打卡' : '打卡', { size: 20, fill: '#ffffff', anchor: 'middle', weight: 'bold' })}
    ${text(520, 202, '08:52', { size: 16, fill: '#ffffff', anchor: 'middle' })}
    ${text(320, 48, done ? '打卡成功，可在“我的考勤”中查看' : inside ? '已进入总部附近，点击打卡' : '前往考勤点…', { size: 22, fill: '#1f2329', anchor: 'middle' })}
  </svg>`
}

/**
 * A fresh, uniquely named folder, so two runs never mix frames. It is made before the `try`, so
 * the cleanup has a path to remove.
 */
const work = mkdtempSync(join(tmpdir(), 'help-video-'))
try {
  // Names run from f000 without gaps, as ffmpeg reads a numbered sequence.
  for (let i = 0; i < FRAMES; i++) {
    // Passed as a Buffer because sharp takes a plain string for a file path. The labels are
    // rendered with fonts installed on this machine.
    await sharp(Buffer.from(frame(i)))
      .png()
      .toFile(join(work, `f${String(i).padStart(3, '0')}.png`))
  }
  // Blocks until ffmpeg ends and throws if it is absent or fails. `-framerate` has to precede `-i`
  // to apply to the images; at ffmpeg's default of 25 the 60 frames would last 2.4 seconds. `-y`
  // replaces an old video without asking, and `+faststart` puts the index at the front so playback
  // can begin during the download.
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-framerate',
    String(FPS),
    '-i',
    join(work, 'f%03d.png'),
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '30',
    '-movflags',
    '+faststart',
    join(out, 'clockin.mp4'),
  ])
} finally {
  // Runs after a failure too; the error still ends the script, and the pictures already written
  // stay.
  rmSync(work, { recursive: true, force: true })
}
process.stdout.write(`help media written to ${out}\n`)
