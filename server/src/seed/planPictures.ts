/** Pictures of the seeded scenic spots and courses, drawn here as plain SVG. */

export type SceneMotif = 'peaks' | 'lake' | 'pagoda' | 'wall' | 'town' | 'river'

/**
 * One colour set per landscape: `sky` reads `top` and `bottom` for the gradient, while `motif`
 * picks from the other three. No motif needs them all; the town, for instance, takes only `water`.
 */
interface SkyColours {
  top: string
  bottom: string
  far: string
  near: string
  water: string
}

/**
 * `sceneSvg` picks by position, wrapping round, so with four entries the scenes 0, 4 and 8 share a
 * colour set. Reordering the entries recolours the scenes.
 */
const SKIES: SkyColours[] = [
  { top: '#7cc4ff', bottom: '#e6f4ff', far: '#8fb8a8', near: '#4f8a6f', water: '#5aa7d6' },
  { top: '#ffb27a', bottom: '#ffe9d1', far: '#b98f8f', near: '#7a5a6a', water: '#e09b7d' },
  { top: '#9ad0c2', bottom: '#f1fbf6', far: '#8cbf9a', near: '#3f7f5c', water: '#6cb6b0' },
  { top: '#b9a7ff', bottom: '#f2edff', far: '#a093c9', near: '#5e5391', water: '#8f86d6' },
]

function sky(c: SkyColours, n: number): string {
  // The centre lies between 60 and 259, so with a radius of 18 the sun is never cut off by the 320
  // wide picture. For n = 4 it is 60 + (212 % 200) = 72.
  const sunX = 60 + ((n * 53) % 200)
  // The gradient's id carries `n`, and the `fill` of the rectangle must name the same id.
  // Different numbers keep the gradients apart should several pictures be placed inline in one
  // page, where ids are shared.
  return `<defs><linearGradient id="sky${n}" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="${c.top}"/><stop offset="1" stop-color="${c.bottom}"/></linearGradient></defs>
<rect width="320" height="200" fill="url(#sky${n})"/>
<circle cx="${sunX}" cy="46" r="18" fill="#fff6c9" opacity="0.9"/>`
}

/**
 * Returns only the shapes, drawn for a 320 by 200 canvas; `sceneSvg` supplies the surrounding
 * element. SVG paints in document order, so in each case the distant shapes come first and the
 * nearer ones cover them. There is no default branch: under strict null checks, a new `SceneMotif`
 * without a case here is a compile error.
 */
function motif(kind: SceneMotif, c: SkyColours): string {
  switch (kind) {
    case 'peaks':
      return `<path d="M0 150 L60 70 L100 120 L150 50 L210 130 L260 80 L320 140 L320 200 L0 200 Z" fill="${c.far}"/>
<path d="M150 50 L165 70 L150 66 L138 72 Z" fill="#ffffff" opacity="0.8"/>
<path d="M0 170 L70 120 L130 165 L200 110 L320 170 L320 200 L0 200 Z" fill="${c.near}"/>`
    // The ridge reaches down to y = 140 and the water starts at 138, so the overlap leaves no gap
    // at the shore. The bridge's arc starts and ends on that same waterline.
    case 'lake':
      return `<path d="M0 130 L50 95 L90 120 L140 85 L200 125 L250 100 L320 128 L320 140 L0 140 Z" fill="${c.far}"/>
<rect y="138" width="320" height="62" fill="${c.water}"/>
<path d="M30 160 h60 M120 172 h80 M230 158 h50" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.6"/>
<path d="M200 138 q30 -22 60 0" stroke="#ffffff" stroke-width="5" fill="none" opacity="0.85"/>`
    case 'pagoda':
      return `<path d="M0 160 L80 120 L160 150 L240 115 L320 155 L320 200 L0 200 Z" fill="${c.near}"/>
<g fill="#8a3b2e"><rect x="148" y="78" width="24" height="80"/></g>
<g fill="#5b2a22"><path d="M130 82 h60 l-12 -12 h-36 Z"/><path d="M134 104 h52 l-10 -10 h-32 Z"/><path d="M138 126 h44 l-9 -9 h-26 Z"/><path d="M142 146 h36 l-8 -8 h-20 Z"/></g>
<path d="M160 50 v20" stroke="#5b2a22" stroke-width="3"/>`
    case 'wall':
      return `<path d="M0 140 L70 100 L140 135 L210 95 L320 135 L320 200 L0 200 Z" fill="${c.far}"/>
<path d="M0 150 L60 128 L120 142 L180 112 L240 126 L320 104" stroke="#b89b72" stroke-width="12" fill="none" stroke-linejoin="round"/>
<g fill="#9a7d55"><rect x="56" y="112" width="14" height="18"/><rect x="176" y="96" width="14" height="18"/><rect x="290" y="90" width="14" height="18"/></g>
<path d="M0 180 L320 170 L320 200 L0 200 Z" fill="${c.near}"/>`
    // Each roof's base lies 2 units below the top of its house and juts out 6 units on both sides.
    // The doors end at y = 150, where the water begins, so moving the waterline means moving
    // houses and doors too.
    case 'town':
      return `<rect y="150" width="320" height="50" fill="${c.water}"/>
<g fill="#f7f3ea" stroke="#6b6258" stroke-width="2">
<rect x="20" y="100" width="70" height="50"/><rect x="110" y="90" width="80" height="60"/><rect x="210" y="105" width="90" height="45"/></g>
<g fill="#3d3a36"><path d="M14 102 L55 78 L96 102 Z"/><path d="M104 92 L150 64 L196 92 Z"/><path d="M204 107 L255 82 L306 107 Z"/></g>
<g fill="#6b6258"><rect x="45" y="124" width="16" height="26"/><rect x="140" y="118" width="20" height="32"/><rect x="245" y="124" width="18" height="26"/></g>`
    case 'river':
      return `<path d="M0 120 C40 60 70 60 90 120 C110 50 150 50 170 120 C190 60 230 55 250 120 C270 70 300 70 320 110 L320 200 L0 200 Z" fill="${c.far}"/>
<path d="M0 200 C80 160 120 170 170 150 C220 132 270 150 320 140 L320 200 Z" fill="${c.water}"/>
<path d="M120 176 l30 -6 l-4 6 Z" fill="#5b4636"/>`
  }
}

/** A landscape of the given motif; `n` varies the sky and the sun's place. */
export function sceneSvg(kind: SceneMotif, n: number): string {
  // The remainder wraps round, so n = 5 gives the second entry. The fallback covers an index
  // outside the array, such as -1 for n = -1.
  const colours = SKIES[n % SKIES.length] ?? SKIES[0]!
  // The sky has to come first, because its opaque background would hide any shape painted before
  // it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
${sky(colours, n)}
${motif(kind, colours)}
</svg>
`
}

const COURSE_COLOURS = ['#0870ff', '#00b368', '#ff9500', '#8f4fff', '#ff0250', '#14b8a6']

/** A course cover: an open book on a coloured ground with a few lines of "text". */
export function courseSvg(n: number): string {
  // The seventh course (n = 6) starts again with the first colour, which is also the fallback.
  const colour = COURSE_COLOURS[n % COURSE_COLOURS.length] ?? '#0870ff'
  // The spine is drawn after both pages and in the ground colour, so it looks like a gap between
  // them at x = 160.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
<rect width="320" height="200" fill="${colour}"/>
<circle cx="270" cy="40" r="60" fill="#ffffff" opacity="0.12"/>
<circle cx="40" cy="180" r="50" fill="#ffffff" opacity="0.1"/>
<path d="M160 62 C130 50 95 50 70 58 V150 C95 142 130 142 160 154 Z" fill="#ffffff"/>
<path d="M160 62 C190 50 225 50 250 58 V150 C225 142 190 142 160 154 Z" fill="#f1f5ff"/>
<path d="M160 62 V154" stroke="${colour}" stroke-width="3"/>
<g stroke="${colour}" stroke-width="4" stroke-linecap="round" opacity="0.55">
<path d="M86 80 h56 M86 98 h56 M86 116 h40"/><path d="M178 80 h56 M178 98 h56 M178 116 h44"/></g>
</svg>
`
}
