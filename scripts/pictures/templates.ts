// Drawings that come in families (tab icons, form icons, weather, empty states,
// banners) are built here from one frame each, so a family stays consistent.

export const colour = {
  brand: '#01AD8E',
  brandDark: '#008C73',
  brandLight: '#E6F7F3',
  brandSoft: '#7FE0C8',
  page: '#F5F7FA',
  line: '#E4E8EE',
  text: '#333333',
  muted: '#999999',
  ink: '#2F3A45',
  sun: '#FFB627',
  orange: '#FF9F43',
} as const

const cjk = 'Noto Sans CJK SC'

/**
 * The viewBox repeats the width and height, so one drawing unit is one pixel at the natural size
 * and a wider rendering only scales. Both body and defs are inserted as they are and must be
 * well-formed SVG.
 */
function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`
    + (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>'
}

/**
 * y is the baseline of the text, not its top. The text and the extra attributes enter the markup
 * unescaped, so an ampersand has to arrive already as an entity. The text tag is also what makes
 * rasterise load the font files.
 */
export function words(x: number, y: number, text: string, size: number, fill: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${cjk}" font-size="${size}" fill="${fill}" ${extra}>${text}</text>`
}

/* Tab bar: outline glyph in grey when idle, filled brand glyph when active. */

type TabState = 'normal' | 'active'

/**
 * Each glyph draws on a 48×48 grid and returns its complete markup for one state. Keys are plain
 * strings here; TabName is what limits callers to the glyphs that exist, so a new one needs an
 * entry in both places.
 */
const tabGlyphs: Record<string, (state: TabState) => string> = {
  home: (state) => state === 'normal'
    ? `<path d="M7 21.5 L24 8 L41 21.5 V38 A3 3 0 0 1 38 41 H10 A3 3 0 0 1 7 38 Z" fill="none" stroke="${colour.muted}" stroke-width="3.2" stroke-linejoin="round"/>`
      + `<path d="M19 41 V30 H29 V41" fill="none" stroke="${colour.muted}" stroke-width="3.2" stroke-linejoin="round"/>`
    : `<path d="M7 21.5 L24 8 L41 21.5 V38 A3 3 0 0 1 38 41 H10 A3 3 0 0 1 7 38 Z" fill="${colour.brand}" stroke="${colour.brand}" stroke-width="3.2" stroke-linejoin="round"/>`
      + `<rect x="19.5" y="29" width="9" height="12" rx="1.5" fill="#fff"/>`,
  order: (state) => {
    // An unfinished tag: each branch below adds its own paint attributes and closes it.
    const body = `<rect x="10" y="6" width="28" height="36" rx="4.5"`
    const lines = (stroke: string) => `<path d="M17 17 H31 M17 24 H31 M17 31 H25" stroke="${stroke}" stroke-width="3.2" stroke-linecap="round"/>`
    return state === 'normal'
      ? `${body} fill="none" stroke="${colour.muted}" stroke-width="3.2"/>${lines(colour.muted)}`
      : `${body} fill="${colour.brand}"/>${lines('#fff')}`
  },
  msg: (state) => {
    const bubble = 'M12 9 H36 A5 5 0 0 1 41 14 V30 A5 5 0 0 1 36 35 H21 L13 41.5 V35 H12 A5 5 0 0 1 7 30 V14 A5 5 0 0 1 12 9 Z'
    const dots = (fill: string) => [17, 24, 31].map((x) => `<circle cx="${x}" cy="22" r="2.4" fill="${fill}"/>`).join('')
    return state === 'normal'
      ? `<path d="${bubble}" fill="none" stroke="${colour.muted}" stroke-width="3.2" stroke-linejoin="round"/>${dots(colour.muted)}`
      : `<path d="${bubble}" fill="${colour.brand}" stroke="${colour.brand}" stroke-width="2" stroke-linejoin="round"/>${dots('#fff')}`
  },
  // The filled figure has larger shapes because it has less stroke around them: a head of radius 9
  // stands against 8 plus half of 3.2, which is 9.6. That keeps both states about the same size.
  center: (state) => state === 'normal'
    ? `<circle cx="24" cy="16" r="8" fill="none" stroke="${colour.muted}" stroke-width="3.2"/>`
      + `<path d="M8.5 41 C8.5 32 15.5 27 24 27 C32.5 27 39.5 32 39.5 41" fill="none" stroke="${colour.muted}" stroke-width="3.2" stroke-linecap="round"/>`
    : `<circle cx="24" cy="15.5" r="9" fill="${colour.brand}"/>`
      + `<path d="M7 41 C7 31.5 14.5 26 24 26 C33.5 26 41 31.5 41 41 Z" fill="${colour.brand}" stroke="${colour.brand}" stroke-width="2" stroke-linejoin="round"/>`,
}

export type TabName = 'home' | 'order' | 'msg' | 'center'

export function tabIcon(name: TabName, state: TabState): string {
  return svg(48, 48, tabGlyphs[name](state))
}

/**
 * Draws four corner brackets in one path and a bar across the middle. The tab button takes it in
 * white, the form icon in the brand colour, so a change here reaches both.
 */
export function scanGlyph(stroke: string, width = 3.4): string {
  return `<path d="M7 17 V11 A4 4 0 0 1 11 7 H17 M31 7 H37 A4 4 0 0 1 41 11 V17 M41 31 V37 A4 4 0 0 1 37 41 H31 M17 41 H11 A4 4 0 0 1 7 37 V31" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
    + `<path d="M12 24 H36" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round"/>`
}

export function tabScanIcon(): string {
  return svg(48, 48, scanGlyph('#fff', 3.6))
}

export function tabScanBackground(): string {
  // The filter region reaches 30% beyond the circle, 28.8 units for a width of 96. The blur fades
  // over about 12 units and the shadow sits 4 lower, so it needs some 16 below; the SVG default of
  // 10% would cut it at 9.6.
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2CC7A8"/><stop offset="1" stop-color="${colour.brand}"/></linearGradient>`
    + `<filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="4" stdDeviation="4" flood-color="${colour.brand}" flood-opacity="0.35"/></filter>`
  return svg(120, 120, `<circle cx="60" cy="57" r="48" fill="url(#g)" filter="url(#s)"/>`
    + `<path d="M30 44 A34 34 0 0 1 62 23" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.28"/>`, defs)
}

/* Small form icons on a 48 grid. */

export function formIcon(kind: 'phone' | 'lock' | 'eye-closed' | 'eye-open' | 'scan' | 'back' | 'unchecked' | 'checked' | 'headset'): string {
  const g = colour.brand
  const m = '#A8B0BA'
  // Keying the record by the type of kind makes the type checker demand a drawing for each name in
  // the union, so a new kind can't be added without one. The back arrow is plain white and needs a
  // coloured ground behind it to be seen.
  const bodies: Record<typeof kind, string> = {
    phone: `<rect x="13" y="5" width="22" height="38" rx="4.5" fill="none" stroke="${g}" stroke-width="3.2"/>`
      + `<path d="M21 36.5 H27" stroke="${g}" stroke-width="3.2" stroke-linecap="round"/>`,
    lock: `<rect x="9" y="21" width="30" height="22" rx="4.5" fill="none" stroke="${g}" stroke-width="3.2"/>`
      + `<path d="M15 21 V15 A9 9 0 0 1 33 15 V21" fill="none" stroke="${g}" stroke-width="3.2"/>`
      + `<path d="M24 29 V35" stroke="${g}" stroke-width="3.4" stroke-linecap="round"/>`,
    'eye-closed': `<path d="M6 19 C12 28 18 31 24 31 C30 31 36 28 42 19" fill="none" stroke="${m}" stroke-width="3.2" stroke-linecap="round"/>`
      + `<path d="M12 26.5 L8.5 31 M19 30 L17.5 35.5 M29 30 L30.5 35.5 M36 26.5 L39.5 31" stroke="${m}" stroke-width="3.2" stroke-linecap="round"/>`,
    'eye-open': `<path d="M5 24 C10.5 15 17 11 24 11 C31 11 37.5 15 43 24 C37.5 33 31 37 24 37 C17 37 10.5 33 5 24 Z" fill="none" stroke="${g}" stroke-width="3.2" stroke-linejoin="round"/>`
      + `<circle cx="24" cy="24" r="6.5" fill="${g}"/><circle cx="26.5" cy="21.5" r="2" fill="#fff"/>`,
    scan: scanGlyph(g),
    back: `<path d="M29 10 L15 24 L29 38" fill="none" stroke="#fff" stroke-width="4.2" stroke-linecap="round" stroke-linejoin="round"/>`,
    unchecked: `<circle cx="24" cy="24" r="18" fill="#fff" stroke="#C4CAD2" stroke-width="3"/>`,
    checked: `<circle cx="24" cy="24" r="19.5" fill="${g}"/>`
      + `<path d="M15 24.5 L21.5 31 L33.5 18" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    headset: `<circle cx="24" cy="24" r="22" fill="${colour.brandLight}"/>`
      + `<path d="M13 27 V23 A11 11 0 0 1 35 23 V27" fill="none" stroke="${g}" stroke-width="3" stroke-linecap="round"/>`
      + `<rect x="10.5" y="24" width="7" height="10" rx="3" fill="${g}"/><rect x="30.5" y="24" width="7" height="10" rx="3" fill="${g}"/>`
      + `<path d="M34 33 C33 37 30 38.5 25.5 38.5" fill="none" stroke="${g}" stroke-width="2.6" stroke-linecap="round"/>`
      + `<circle cx="24.5" cy="38.5" r="2.3" fill="${g}"/>`,
  }
  return svg(48, 48, bodies[kind])
}

/* Weather icons on a 64 grid. */

const cloudPath = 'M18 48 A10 10 0 0 1 17 28.1 A14 14 0 0 1 43.5 24 A11.5 11.5 0 0 1 46 48 Z'

/**
 * Rays stand 45° apart and run from r + 4 to r + 9. For a centre of 32, 32 and r = 12 the first is
 * M48.0 32.0 L53.0 32.0 and the second M43.3 43.3 L46.8 46.8.
 */
function sun(cx: number, cy: number, r: number): string {
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4
    const x1 = cx + Math.cos(a) * (r + 4)
    const y1 = cy + Math.sin(a) * (r + 4)
    const x2 = cx + Math.cos(a) * (r + 9)
    const y2 = cy + Math.sin(a) * (r + 9)
    return `M${x1.toFixed(1)} ${y1.toFixed(1)} L${x2.toFixed(1)} ${y2.toFixed(1)}`
  }).join(' ')
  return `<path d="${rays}" stroke="${colour.sun}" stroke-width="3.4" stroke-linecap="round"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour.sun}"/>`
}

export function weatherIcon(kind: 'sunny' | 'cloudy' | 'rain' | 'snow' | 'thunder'): string {
  // The cloud's base lies at y 48 and dy moves it. At -6 it is at 42 and leaves the lower third
  // free for what falls; at 4 it is at 52 and leaves the top for the sun.
  const cloud = (fill: string, dy = 0) => `<path d="${cloudPath}" transform="translate(0 ${dy})" fill="${fill}"/>`
  // Later markup covers earlier, so the cloudy sun is written before its cloud and the lightning
  // after. That sun is scaled first and then moved: its centre goes from 32, 32 to 23.04, 23.04
  // and on to 33.04, 17.04.
  const bodies: Record<typeof kind, string> = {
    sunny: sun(32, 32, 12),
    cloudy: `<g transform="translate(10 -6) scale(0.72)">${sun(32, 32, 12)}</g>${cloud('#CBD5E1', 4)}`,
    rain: cloud('#AEBBCB', -6)
      + `<path d="M22 48 L19 56 M32 48 L29 58 M42 48 L39 56" stroke="#4A9FF5" stroke-width="3.4" stroke-linecap="round"/>`,
    snow: cloud('#BAC6D4', -6)
      + [[21, 51], [32, 56], [43, 51]].map(([x, y]) => `<g stroke="#6CB8F0" stroke-width="2.4" stroke-linecap="round"><path d="M${x - 4} ${y} H${x + 4} M${x - 2} ${y - 3.5} L${x + 2} ${y + 3.5} M${x + 2} ${y - 3.5} L${x - 2} ${y + 3.5}"/></g>`).join(''),
    thunder: cloud('#8C9AAD', -6)
      + `<path d="M34 40 L25 53 H32 L28.5 62 L39.5 48 H32.5 L36 40 Z" fill="#FFC53D" stroke="#FFC53D" stroke-width="1.5" stroke-linejoin="round"/>`,
  }
  return svg(64, 64, bodies[kind])
}

/* Empty-state illustrations: one stage (soft disc, ground shadow, sparkles) and a subject. */

function emptyStage(subject: string): string {
  const sparkles = `<g fill="#BFEDE2"><circle cx="38" cy="52" r="4"/><circle cx="168" cy="70" r="3"/><circle cx="160" cy="36" r="5"/></g>`
    + `<path d="M44 128 v10 M39 133 h10" stroke="#BFEDE2" stroke-width="3" stroke-linecap="round"/>`
  return svg(200, 200, `<circle cx="100" cy="94" r="72" fill="#EFF9F6"/>`
    + `<ellipse cx="100" cy="170" rx="60" ry="7" fill="#E4E8EE"/>${sparkles}${subject}`)
}

/**
 * Returns a full picture, but the battery and install subjects refer to part-bolt, a symbol that
 * isn't in the returned text. sourceText adds it before drawing; a use of this string without that
 * step shows no bolt.
 */
export function emptyState(kind: 'box' | 'battery' | 'document' | 'coupon' | 'install' | 'list' | 'search' | 'done'): string {
  const stroke = '#C5CED8'
  // This local name hides the exported banner subjects within the function. Some shapes depend on
  // each other's numbers: the coupon's notches are half circles because a radius of 12 spans a gap
  // of 24, and the search handle starts 17 right and 17 down from the lens centre, which is 24
  // away, the lens radius. Move one and the other has to follow.
  const subjects: Record<typeof kind, string> = {
    box: `<path d="M52 86 L100 70 L148 86 L100 102 Z" fill="#D6DDE5"/>`
      + `<path d="M52 86 V140 L100 158 V102 Z" fill="#E9EEF3"/><path d="M148 86 V140 L100 158 V102 Z" fill="#DCE3EA"/>`
      + `<path d="M52 86 L36 104 L84 120 L100 102 Z" fill="#F4F7FA" stroke="${stroke}" stroke-width="2" stroke-linejoin="round"/>`
      + `<path d="M148 86 L164 104 L116 120 L100 102 Z" fill="#F4F7FA" stroke="${stroke}" stroke-width="2" stroke-linejoin="round"/>`
      + `<path d="M112 56 C120 44 134 44 138 54" fill="none" stroke="${colour.brandSoft}" stroke-width="3" stroke-linecap="round" stroke-dasharray="2 7"/>`,
    battery: `<rect x="58" y="66" width="84" height="92" rx="12" fill="#fff" stroke="${stroke}" stroke-width="4"/>`
      + `<rect x="84" y="54" width="32" height="14" rx="4" fill="${stroke}"/>`
      + `<rect x="70" y="132" width="60" height="14" rx="4" fill="#E4E8EE"/>`
      + `<use href="#part-bolt" x="86" y="82" width="28" height="40" color="${colour.brandSoft}"/>`,
    document: `<path d="M62 48 H118 L140 70 V158 A6 6 0 0 1 134 164 H62 A6 6 0 0 1 56 158 V54 A6 6 0 0 1 62 48 Z" fill="#fff" stroke="${stroke}" stroke-width="4" stroke-linejoin="round"/>`
      + `<path d="M118 48 V70 H140" fill="#EEF2F6" stroke="${stroke}" stroke-width="4" stroke-linejoin="round"/>`
      + `<path d="M72 92 H124 M72 110 H124 M72 128 H104" stroke="#E1E6EC" stroke-width="7" stroke-linecap="round"/>`,
    coupon: `<path d="M40 72 H160 V94 A12 12 0 0 0 160 118 V140 H40 V118 A12 12 0 0 0 40 94 Z" fill="#fff" stroke="${stroke}" stroke-width="4" stroke-linejoin="round"/>`
      + `<path d="M118 78 V134" stroke="${stroke}" stroke-width="3" stroke-dasharray="5 6"/>`
      + `<path d="M68 92 L80 106 L92 92 M80 106 V126 M70 110 H90 M70 118 H90" fill="none" stroke="${colour.brandSoft}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`
      + `<path d="M132 98 H146 M132 112 H142" stroke="#E1E6EC" stroke-width="5" stroke-linecap="round"/>`,
    install: `<ellipse cx="100" cy="156" rx="26" ry="7" fill="#D6DDE5"/>`
      + `<path d="M100 156 C84 134 62 112 62 86 A38 38 0 0 1 138 86 C138 112 116 134 100 156 Z" fill="#fff" stroke="${stroke}" stroke-width="4" stroke-linejoin="round"/>`
      + `<circle cx="100" cy="86" r="18" fill="${colour.brandLight}" stroke="${colour.brandSoft}" stroke-width="4"/>`
      + `<use href="#part-bolt" x="92" y="75" width="16" height="22" color="${colour.brandSoft}"/>`,
    list: `<rect x="56" y="54" width="88" height="108" rx="10" fill="#fff" stroke="${stroke}" stroke-width="4"/>`
      + `<rect x="78" y="44" width="44" height="18" rx="6" fill="#E4E8EE" stroke="${stroke}" stroke-width="4"/>`
      + [88, 110, 132].map((y) => `<circle cx="76" cy="${y}" r="5" fill="${colour.brandSoft}"/><path d="M90 ${y} H128" stroke="#E1E6EC" stroke-width="7" stroke-linecap="round"/>`).join(''),
    search: `<rect x="50" y="52" width="76" height="96" rx="10" fill="#fff" stroke="${stroke}" stroke-width="4"/>`
      + `<path d="M66 78 H110 M66 96 H100 M66 114 H90" stroke="#E1E6EC" stroke-width="7" stroke-linecap="round"/>`
      + `<circle cx="122" cy="114" r="24" fill="#F6FBFA" fill-opacity="0.85" stroke="${colour.brandSoft}" stroke-width="7"/>`
      + `<path d="M139 131 L156 148" stroke="${colour.brandSoft}" stroke-width="10" stroke-linecap="round"/>`,
    done: `<circle cx="100" cy="100" r="50" fill="${colour.brand}"/>`
      + `<circle cx="100" cy="100" r="60" fill="none" stroke="${colour.brand}" stroke-opacity="0.18" stroke-width="8"/>`
      + `<path d="M77 101 L93 117 L124 85" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`
      + `<g fill="#FFC53D"><circle cx="40" cy="86" r="4"/><rect x="150" y="122" width="8" height="8" rx="2" transform="rotate(20 154 126)"/></g>`,
  }
  return emptyStage(subjects[kind])
}

/* Wide banners: a brand gradient with soft circles, a subject on the right, words on the left. */

export interface BannerOptions {
  width: number
  height: number
  from: string
  to: string
  title?: string
  /**
   * Also decides the layout: with a subtitle the title moves up from 55% to 44% of the height.
   */
  subtitle?: string
  /** Subject drawn in a 200×200 box, placed at the right. */
  subject: string
  /**
   * Upper limit for the title, not a fixed size: a long title is still shrunk to fit.
   */
  titleSize?: number
}

// Rough advance of a line of text in em: CJK glyphs are square, Latin about half.
function textEms(text: string): number {
  // Spreading the string walks whole code points, so an emoji stored as two code units counts
  // once, as 1. Two Chinese characters and a Latin letter give 2.58.
  return [...text].reduce((sum, ch) => sum + (ch.charCodeAt(0) > 0x2e7f ? 1 : 0.58), 0)
}

/**
 * The square subject box is placed at the right, what remains is the room for words, and title,
 * subtitle and bar are then set one below the other, each from the result before it. For 700×300
 * the box is 270 wide, the left margin 49 and the room 335.
 */
export function banner(o: BannerOptions): string {
  const { width: w, height: h } = o
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${o.from}"/><stop offset="1" stop-color="${o.to}"/></linearGradient>`
  const size = h * 0.9
  const left = w * 0.07
  const room = w - size - w * 0.04 - left - h * 0.06
  // Shrinks to the size at which the estimated width fills the room, rounded down. Eight Chinese
  // characters in a room of 335 give 41.875, so 41. Testing the text first also avoids a division
  // by 0 for an empty string.
  const fit = (wanted: number, text?: string) => (text ? Math.floor(Math.min(wanted, room / textEms(text))) : wanted)
  const titleSize = fit(o.titleSize ?? Math.round(Math.min(h * 0.2, 56)), o.title)
  // Works from the fitted title size, so it has to come after it: a title of 41 asks for 23. The
  // 22 is a floor for the request only; fit can still go lower for a long subtitle.
  const subtitleSize = fit(Math.max(22, Math.round(titleSize * 0.56)), o.subtitle)
  const titleY = Math.round(h * (o.subtitle ? 0.44 : 0.55))
  // Measured from baseline to baseline. With sizes 41 and 23 the step is 24.6 + 27.6, rounded to
  // 52, so a title at y 132 puts the subtitle at 184.
  const subtitleY = titleY + Math.round(titleSize * 0.6 + subtitleSize * 1.2)
  const barY = (o.subtitle ? subtitleY : titleY) + Math.round(h * 0.09)
  // The nested svg maps the subject's 200×200 box to the computed size, a scale of 1.35 at a
  // height of 300. The large circles run over the edges, where the canvas cuts them, and the words
  // are painted on top.
  return svg(w, h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`
    + `<circle cx="${w * 0.86}" cy="${h * 0.12}" r="${h * 0.55}" fill="#fff" opacity="0.08"/>`
    + `<circle cx="${w * 0.62}" cy="${h * 1.05}" r="${h * 0.38}" fill="#fff" opacity="0.07"/>`
    + `<circle cx="${w * 0.04}" cy="${h * 0.1}" r="${h * 0.22}" fill="#fff" opacity="0.06"/>`
    + `<svg x="${w - size - w * 0.04}" y="${(h - size) / 2}" width="${size}" height="${size}" viewBox="0 0 200 200">${o.subject}</svg>`
    + (o.title ? words(left, titleY, o.title, titleSize, '#fff', 'font-weight="700"') : '')
    + (o.subtitle ? words(left, subtitleY, o.subtitle, subtitleSize, '#fff', 'opacity="0.9"') : '')
    + `<rect x="${left}" y="${barY}" width="${Math.round(h * 0.2)}" height="${Math.max(4, Math.round(h * 0.025))}" rx="${Math.max(2, h * 0.0125)}" fill="#fff" opacity="0.6"/>`,
    defs)
}

/* Illustration subjects for banners, on a 200×200 box. */

export const subjects = {
  gift: `<rect x="44" y="88" width="112" height="82" rx="8" fill="#fff"/>`
    + `<rect x="36" y="66" width="128" height="30" rx="8" fill="#FFE6A3"/>`
    + `<rect x="90" y="66" width="20" height="104" fill="#FF8A5C"/>`
    + `<path d="M100 66 C86 40 58 44 66 60 C70 68 88 68 100 66 Z M100 66 C114 40 142 44 134 60 C130 68 112 68 100 66 Z" fill="#FF8A5C"/>`
    + `<circle cx="100" cy="66" r="7" fill="#FF6B3D"/>`,
  shop: `<rect x="40" y="84" width="120" height="86" rx="6" fill="#fff"/>`
    + `<path d="M32 84 L46 50 H154 L168 84 Z" fill="#FFE6A3"/>`
    + `<path d="M32 84 H168 V92 A10 10 0 0 1 148 92 A10 10 0 0 1 128 92 A10 10 0 0 1 108 92 A10 10 0 0 1 88 92 A10 10 0 0 1 68 92 A10 10 0 0 1 48 92 A10 10 0 0 1 32 92 Z" fill="#FF8A5C"/>`
    + `<rect x="56" y="112" width="34" height="58" rx="3" fill="#D6F3EC"/><rect x="104" y="112" width="42" height="30" rx="3" fill="#D6F3EC"/>`
    + `<path d="M150 40 C140 26 128 16 128 4 A22 22 0 0 1 172 4 C172 16 160 26 150 40 Z" transform="translate(0 10)" fill="#FF6B3D"/>`
    + `<circle cx="150" cy="14" r="8" fill="#fff"/>`,
  city: `<rect x="24" y="80" width="40" height="90" rx="3" fill="#fff" opacity="0.85"/>`
    + `<rect x="70" y="40" width="50" height="130" rx="3" fill="#fff"/>`
    + `<rect x="126" y="94" width="50" height="76" rx="3" fill="#fff" opacity="0.85"/>`
    + [52, 70, 88, 106, 124].map((y) => `<rect x="80" y="${y}" width="10" height="8" rx="1.5" fill="#BFEDE2"/><rect x="100" y="${y}" width="10" height="8" rx="1.5" fill="#BFEDE2"/>`).join('')
    + [92, 110, 128].map((y) => `<rect x="34" y="${y}" width="20" height="7" rx="1.5" fill="#BFEDE2"/>`).join('')
    + [106, 124, 142].map((y) => `<rect x="136" y="${y}" width="30" height="7" rx="1.5" fill="#BFEDE2"/>`).join('')
    + `<rect x="14" y="168" width="172" height="6" rx="3" fill="#fff" opacity="0.6"/>`,
  partners: `<circle cx="100" cy="104" r="70" fill="#fff" opacity="0.16"/>`
    + `<circle cx="72" cy="78" r="22" fill="#FFE6A3"/><path d="M32 164 C32 130 50 110 72 110 C94 110 112 130 112 164 Z" fill="#FFE6A3"/>`
    + `<circle cx="128" cy="72" r="25" fill="#fff"/><path d="M82 164 C82 126 104 104 128 104 C152 104 174 126 174 164 Z" fill="#fff"/>`
    + `<path d="M128 118 L136 132 L128 150 L120 132 Z" fill="#FF8A5C"/>`
    + `<path d="M162 28 l5 11 11 5 -11 5 -5 11 -5 -11 -11 -5 11 -5 Z" fill="#FFE6A3"/>`,
  briefcase: `<rect x="38" y="68" width="124" height="92" rx="12" fill="#fff"/>`
    + `<path d="M78 68 V56 A8 8 0 0 1 86 48 H114 A8 8 0 0 1 122 56 V68" fill="none" stroke="#fff" stroke-width="9"/>`
    + `<rect x="38" y="98" width="124" height="12" fill="#D6F3EC"/><rect x="90" y="92" width="20" height="24" rx="4" fill="#FFC53D"/>`
    + `<path d="M136 40 L150 26 L164 34 L182 14" fill="none" stroke="#FFE6A3" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  bikeCharge: `<use href="#part-pile" x="6" y="40" width="70" height="131"/>`
    + `<use href="#part-bike" x="40" y="70" width="160" height="107"/>`,
  coins: `<ellipse cx="112" cy="150" rx="52" ry="14" fill="#FFB627"/><rect x="60" y="128" width="104" height="22" fill="#FFB627"/>`
    + `<ellipse cx="112" cy="128" rx="52" ry="14" fill="#FFD36E"/>`
    + `<ellipse cx="100" cy="112" rx="52" ry="14" fill="#FFB627"/><rect x="48" y="90" width="104" height="22" fill="#FFB627"/>`
    + `<ellipse cx="100" cy="90" rx="52" ry="14" fill="#FFD36E"/>`
    + `<circle cx="142" cy="58" r="34" fill="#FFD36E" stroke="#FFB627" stroke-width="6"/>`
    + `<path d="M130 44 L142 58 L154 44 M142 58 V76 M132 62 H152 M132 70 H152" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  leaf: `<path d="M100 176 C100 120 120 80 170 40 C176 100 150 150 100 176 Z" fill="#fff" opacity="0.9"/>`
    + `<path d="M100 176 C98 130 80 100 36 80 C30 130 60 166 100 176 Z" fill="#fff" opacity="0.7"/>`
    + `<path d="M100 176 C110 130 130 96 160 56" fill="none" stroke="#01AD8E" stroke-width="4" stroke-linecap="round"/>`
    + `<use href="#part-bolt" x="112" y="80" width="30" height="40" color="${colour.brand}"/>`,
}

/* Pictures standing in for the operator's own data in the sandbox. */

export function stationPhoto(variant: number): string {
  const skies = [['#BDEBFF', '#EAF8FF'], ['#FFE1C2', '#FFF6EC'], ['#D4F2E9', '#F2FBF8'], ['#DCD9FF', '#F4F3FF']]
  // The remainder lets variants past the fourth sky start the list over. variant has to be a whole
  // number from 0 up: -1 % 4 stays -1, finds no pair, and the destructuring throws.
  const [top, bottom] = skies[variant % skies.length]
  // Gives 2, 3, 4 and then 2 again. As the skies repeat after four and this after three, the same
  // pairing of sky and pile count returns after twelve variants.
  const piles = 2 + (variant % 3)
  const defs = `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
  // Piles are 44 wide at steps of 58, which leaves 14 between them; three stand at x 150, 208 and
  // 266.
  const pileRow = Array.from({ length: piles }, (_, i) => `<use href="#part-pile" x="${150 + i * 58}" y="118" width="44" height="83"/>`).join('')
  const trees = [22, 412].map((x, i) => `<rect x="${x + 14}" y="${150 - i * 10}" width="8" height="60" fill="#8C6E54"/><circle cx="${x + 18}" cy="${140 - i * 10}" r="${28 - i * 4}" fill="#4CC9A0"/><circle cx="${x + 6}" cy="${156 - i * 10}" r="${18 - i * 2}" fill="#39B48C"/>`).join('')
  // The canopy grows with the row: 150 + piles * 58 is where the next pile would stand, and the
  // roof's right end and the right post are measured from there. Two piles give 266, so the roof
  // ends at 278 above and 296 below, with the post at 280. The white disc in the sky moves 60 to
  // the left per variant and has left the picture by variant 7.
  return svg(480, 360,
    `<rect width="480" height="360" fill="url(#sky)"/>`
    + `<circle cx="${380 - variant * 60}" cy="62" r="26" fill="#fff" opacity="0.8"/>`
    + `<rect y="220" width="480" height="140" fill="#E9EDF2"/><rect y="214" width="480" height="10" fill="#D5DCE4"/>`
    + `<path d="M0 300 H480" stroke="#fff" stroke-width="6" stroke-dasharray="34 26"/>`
    + `<path d="M120 96 H${150 + piles * 58 + 12} L${150 + piles * 58 + 30} 118 H100 Z" fill="${colour.brand}"/>`
    + `<rect x="112" y="118" width="8" height="100" fill="#B7C2CE"/><rect x="${150 + piles * 58 + 14}" y="118" width="8" height="100" fill="#B7C2CE"/>`
    + `${trees}${pileRow}`
    + `<use href="#part-bike" x="60" y="200" width="130" height="87"/>`,
    defs)
}

/**
 * The shoulders run down to y 164, past the edge of the canvas, and the clip trims them to the
 * disc. The ring has radius 78.5 and a stroke of 3, so it covers 77 to 80 and ends flush with the
 * disc.
 */
export function defaultAvatar(): string {
  return svg(160, 160,
    `<circle cx="80" cy="80" r="80" fill="${colour.brandLight}"/>`
    + `<g clip-path="url(#c)"><path d="M30 164 C30 126 52 108 80 108 C108 108 130 126 130 164 Z" fill="${colour.brandSoft}"/></g>`
    + `<circle cx="80" cy="68" r="28" fill="${colour.brandSoft}"/>`
    + `<circle cx="80" cy="80" r="78.5" fill="none" stroke="#fff" stroke-width="3"/>`,
    `<clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath>`)
}

/**
 * Here the clip wraps the whole figure, so the square background comes out as a disc. The order of
 * the shapes builds the face: neck over shirt, head over neck, hair over head, then eyes and
 * mouth.
 */
export function avatar(background: string, shirt: string, hair: string): string {
  return svg(160, 160,
    `<g clip-path="url(#c)"><rect width="160" height="160" fill="${background}"/>`
    + `<path d="M26 160 C26 124 50 108 80 108 C110 108 134 124 134 160 Z" fill="${shirt}"/>`
    + `<rect x="70" y="92" width="20" height="22" rx="8" fill="#F6C9A8"/>`
    + `<circle cx="80" cy="70" r="30" fill="#FAD7BD"/>`
    + `<path d="M50 68 C48 44 64 34 82 34 C100 34 114 46 110 70 C104 56 92 52 80 52 C66 52 56 58 50 68 Z" fill="${hair}"/>`
    + `<circle cx="69" cy="74" r="3" fill="${colour.ink}"/><circle cx="91" cy="74" r="3" fill="${colour.ink}"/>`
    + `<path d="M72 86 C76 90 84 90 88 86" fill="none" stroke="#E08A6A" stroke-width="3" stroke-linecap="round"/></g>`,
    `<clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath>`)
}

/* The charge-status battery: still (frame -1) or filling up frame by frame. */

export function chargingBattery(frame: number): string {
  // drawFrame counts from 0 by default, so the still battery appears only when a negative number
  // is passed on purpose. It has no charge, glow or sparks.
  const still = frame < 0
  // Frames 0 to 7 fill the battery in eighths, the first already at one eighth and the last full.
  // An animation needs eight frames to end on a full battery; a ninth would bring the level above
  // 1.
  const level = still ? 0 : (frame + 1) / 8
  const innerTop = 58
  const innerHeight = 104
  // Frame 3 gives 52, so the charge starts at 58 + 104 - 52 = 110 and reaches down to the
  // chamber's base at 162.
  const fillHeight = Math.round(innerHeight * level)
  // Odd frames have a larger and stronger halo. Frame 7 is odd and frame 0 even, so the pulse
  // keeps its rhythm when eight frames repeat.
  const glow = still ? '' : `<circle cx="100" cy="104" r="${84 + (frame % 2) * 4}" fill="${colour.brand}" opacity="${0.08 + (frame % 2) * 0.04}"/>`
  // The clip named inner gives the charge the rounded corners of the chamber. The one named
  // charged has the same top edge as the charge, so the bolt changes colour exactly at the
  // surface.
  const defs = `<linearGradient id="lv" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2CD3B0"/><stop offset="1" stop-color="${colour.brand}"/></linearGradient>`
    + `<clipPath id="inner"><rect x="72" y="${innerTop}" width="56" height="${innerHeight}" rx="8"/></clipPath>`
    + `<clipPath id="charged"><rect x="72" y="${innerTop + innerHeight - fillHeight}" width="56" height="${fillHeight}"/></clipPath>`
  // The line on the surface is one wave: the T segment mirrors the first curve's control point, so
  // the left half rises and the right half dips. With the top at 110 the control points are 86,
  // 106 and 114, 122.
  const fill = fillHeight > 0
    ? `<g clip-path="url(#inner)"><rect x="72" y="${innerTop + innerHeight - fillHeight}" width="56" height="${fillHeight}" fill="url(#lv)"/>`
      + `<path d="M72 ${innerTop + innerHeight - fillHeight + 4} Q86 ${innerTop + innerHeight - fillHeight - 4} 100 ${innerTop + innerHeight - fillHeight + 4} T128 ${innerTop + innerHeight - fillHeight + 4}" fill="none" stroke="#fff" stroke-width="3" opacity="0.5"/></g>`
    : ''
  // Paint order matters: the casing covers the foot of the terminal, the charge covers the empty
  // chamber, and the bolt lies over the charge. The bolt's box spans y 84 to 134, so in frames 0
  // and 1, with the charge at 149 and 136, it stays in the brand colour, and from frame 5, with
  // the charge at 84, it is white all over.
  return svg(200, 200,
    `<circle cx="100" cy="104" r="80" fill="#EFF9F6"/>${glow}`
    + `<ellipse cx="100" cy="184" rx="46" ry="5" fill="#E4E8EE"/>`
    + `<rect x="84" y="30" width="32" height="16" rx="5" fill="${colour.brand}"/>`
    + `<rect x="63" y="44" width="74" height="128" rx="16" fill="#fff" stroke="${colour.brand}" stroke-width="6"/>`
    + `<rect x="72" y="${innerTop}" width="56" height="${innerHeight}" rx="8" fill="${colour.brandLight}"/>`
    + fill
    + `<use href="#part-bolt" x="82" y="84" width="36" height="50" color="${colour.brand}"/>`
    // The part of the bolt under the charge turns white, so it reads on both colours.
    + (fillHeight > 0 ? `<g clip-path="url(#charged)"><use href="#part-bolt" x="82" y="84" width="36" height="50" color="#fff"/></g>` : '')
    + (still ? '' : `<g fill="${colour.brand}"><circle cx="36" cy="70" r="4" opacity="${frame % 2 ? 0.9 : 0.4}"/><circle cx="166" cy="86" r="5" opacity="${frame % 2 ? 0.4 : 0.9}"/><circle cx="156" cy="146" r="3" opacity="0.6"/></g>`),
    defs)
}

export function messageIcon(): string {
  const defs = `<linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2CC7A8"/><stop offset="1" stop-color="${colour.brand}"/></linearGradient>`
  // The dome is a half circle of radius 8.5 between x 15.5 and 32.5, and the clapper the lower
  // half of a circle of radius 3; both centre on x 24, like the knob and the disc.
  return svg(48, 48,
    `<circle cx="24" cy="24" r="23" fill="url(#m)"/>`
    + `<path d="M15.5 31 V22.5 A8.5 8.5 0 0 1 32.5 22.5 V31 L35 33.5 H13 Z" fill="#fff" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>`
    + `<path d="M21 36 A3 3 0 0 0 27 36" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>`
    + `<circle cx="24" cy="12.5" r="2" fill="#fff"/>`,
    defs)
}

export function stationPlaceholder(): string {
  const defs = `<linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E6F7F3"/><stop offset="1" stop-color="#F5FBF9"/></linearGradient>`
  // Roof and piles are centred on x 120. The ground starts at y 146 and is painted after the
  // posts, hiding their last 2 units, but before the piles, whose boxes end at 152 and so overlap
  // it. The piles are symbols that sourceText has to add.
  return svg(240, 180,
    `<rect width="240" height="180" fill="url(#p)"/>`
    + `<circle cx="196" cy="40" r="40" fill="#fff" opacity="0.7"/><circle cx="30" cy="150" r="46" fill="#fff" opacity="0.5"/>`
    + `<path d="M52 64 H188 L200 78 H40 Z" fill="${colour.brand}" opacity="0.9"/>`
    + `<rect x="50" y="78" width="6" height="70" fill="#B7C2CE"/><rect x="184" y="78" width="6" height="70" fill="#B7C2CE"/>`
    + `<rect y="146" width="240" height="34" fill="#E4E8EE"/>`
    + `<use href="#part-pile" x="74" y="84" width="36" height="68"/><use href="#part-pile" x="130" y="84" width="36" height="68"/>`,
    defs)
}
