/**
 * Simple vector drawings of the things the demo data gives away. Each draws into a
 * 400 × 400 box centred on (200, 200) in its main colour `c` with a darker accent `d`,
 * so the picture reads as the object at a glance on the item grid.
 */
export type GlyphKind =
  | 'chair'
  | 'table'
  | 'lamp'
  | 'sofa'
  | 'shelf'
  | 'plant'
  | 'mug'
  | 'tv'
  | 'laptop'
  | 'phone'
  | 'headphones'
  | 'speaker'
  | 'camera'
  | 'teddy'
  | 'ball'
  | 'stroller'
  | 'blocks'
  | 'jacket'
  | 'tshirt'
  | 'shoe'
  | 'hat'
  | 'guitar'
  | 'book'
  | 'bike'
  | 'racket'
  | 'box'
  | 'tools'
  | 'vase';

/**
 * Returns bare SVG elements with no root, so the caller has to wrap them. Both colours are pasted
 * into attributes as they are and must be plain SVG paint values without quotes.
 */
type Glyph = (c: string, d: string) => string;

/**
 * The `Record` type makes a kind without a drawing a compile error. Within a drawing, later
 * elements paint over earlier ones, so the order of the shapes matters.
 */
const glyphs: Record<GlyphKind, Glyph> = {
  // The back reaches down to y 210 and the seat starts at 200, so the overlap leaves no gap. The
  // legs start where the seat ends, at 200 + 36 = 236.
  chair: (c, d) => `
    <rect x="130" y="60" width="140" height="150" rx="14" fill="${c}"/>
    <rect x="110" y="200" width="180" height="36" rx="8" fill="${d}"/>
    <rect x="122" y="236" width="18" height="120" fill="${d}"/>
    <rect x="260" y="236" width="18" height="120" fill="${d}"/>`,
  table: (c, d) => `
    <rect x="60" y="150" width="280" height="30" rx="6" fill="${c}"/>
    <rect x="80" y="180" width="20" height="170" fill="${d}"/>
    <rect x="300" y="180" width="20" height="170" fill="${d}"/>
    <rect x="150" y="110" width="40" height="40" rx="6" fill="#fff" opacity="0.8"/>`,
  // The foot spans y 320 to 360 and covers the end of the pole at 330. The bulb comes last because
  // it overlaps both the shade's lower edge and the pole.
  lamp: (c, d) => `
    <path d="M140 80 L260 80 L300 190 L100 190 Z" fill="${c}"/>
    <rect x="192" y="190" width="16" height="140" fill="${d}"/>
    <ellipse cx="200" cy="340" rx="80" ry="20" fill="${d}"/>
    <circle cx="200" cy="200" r="14" fill="#ffe680"/>`,
  // Back and seat share the main colour, so only the seat's accent outline keeps them apart. The
  // seat is drawn after the arms and overlaps each by 10.
  sofa: (c, d) => `
    <rect x="70" y="120" width="260" height="110" rx="30" fill="${c}"/>
    <rect x="40" y="170" width="60" height="130" rx="20" fill="${d}"/>
    <rect x="300" y="170" width="60" height="130" rx="20" fill="${d}"/>
    <rect x="90" y="220" width="220" height="70" rx="14" fill="${c}" stroke="${d}" stroke-width="6"/>
    <rect x="70" y="300" width="16" height="30" fill="${d}"/><rect x="314" y="300" width="16" height="30" fill="${d}"/>`,
  // The inner panel is inset by 12 on each side: 220 - 24 = 196 wide and 320 - 24 = 296 high. A
  // book's y plus its height gives the board it stands on, as in 80 + 60 = 140 or 190 + 50 = 240.
  shelf: (c, d) => `
    <rect x="90" y="40" width="220" height="320" fill="${d}"/>
    <rect x="102" y="52" width="196" height="296" fill="${c}"/>
    <rect x="102" y="140" width="196" height="10" fill="${d}"/><rect x="102" y="240" width="196" height="10" fill="${d}"/>
    <rect x="115" y="80" width="18" height="60" fill="#d55"/><rect x="137" y="90" width="14" height="50" fill="#58c"/>
    <rect x="155" y="75" width="20" height="65" fill="#5a5"/><rect x="120" y="190" width="22" height="50" fill="#e93"/>
    <rect x="146" y="180" width="16" height="60" fill="#86c"/><rect x="230" y="290" width="40" height="50" fill="#c96"/>`,
  // Each side leaf turns about its own centre, which is why `rotate` repeats cx and cy; without
  // them it would turn about the origin. At -30 degrees the left leaf's top swings out to x 112.5
  // and its foot in to 187.5.
  plant: (c, d) => `
    <path d="M140 250 L260 250 L240 350 L160 350 Z" fill="${d}"/>
    <ellipse cx="200" cy="140" rx="30" ry="95" fill="${c}"/>
    <ellipse cx="150" cy="170" rx="25" ry="75" fill="${c}" transform="rotate(-30 150 170)"/>
    <ellipse cx="250" cy="170" rx="25" ry="75" fill="${c}" transform="rotate(30 250 170)"/>`,
  // The handle's control points lie at x 340, but a cubic curve with both there goes only three
  // quarters of the way: 260 + 0.75 * 80 = 320.
  mug: (c, d) => `
    <rect x="110" y="110" width="150" height="200" rx="18" fill="${c}"/>
    <path d="M260 150 C340 150 340 270 260 270" fill="none" stroke="${d}" stroke-width="24"/>
    <rect x="110" y="110" width="150" height="24" fill="${d}" opacity="0.5"/>
    <path d="M160 90 C150 60 180 50 170 20 M210 90 C200 60 230 50 220 20" stroke="#fff" stroke-width="6" fill="none" opacity="0.7"/>`,
  // The bezel is 16 wide, so the screen measures 300 - 32 by 200 - 32. The pale hills close along
  // the screen's bottom edge, 96 + 168 = 264, and have to move with it.
  tv: (c, d) => `
    <rect x="50" y="80" width="300" height="200" rx="12" fill="${d}"/>
    <rect x="66" y="96" width="268" height="168" fill="${c}"/>
    <path d="M66 230 L150 160 L220 210 L270 170 L334 220 L334 264 L66 264 Z" fill="#fff" opacity="0.35"/>
    <rect x="180" y="280" width="40" height="40" fill="${d}"/><rect x="130" y="320" width="140" height="14" rx="6" fill="${d}"/>`,
  laptop: (c, d) => `
    <rect x="90" y="90" width="220" height="150" rx="10" fill="${d}"/>
    <rect x="104" y="104" width="192" height="122" fill="${c}"/>
    <path d="M50 250 L350 250 L320 290 L80 290 Z" fill="${d}"/>
    <rect x="170" y="262" width="60" height="10" rx="4" fill="#fff" opacity="0.4"/>`,
  // The screen ends at y 320 and the body at 360, so the button at 340 sits midway in the strip
  // between them.
  phone: (c, d) => `
    <rect x="130" y="40" width="140" height="320" rx="24" fill="${d}"/>
    <rect x="142" y="70" width="116" height="250" rx="6" fill="${c}"/>
    <circle cx="200" cy="340" r="10" fill="#fff" opacity="0.6"/>`,
  // The cups are drawn after the band to hide its cut ends at y 240. The band's centre line peaks
  // at 240 - 0.75 * 160 = 120.
  headphones: (c, d) => `
    <path d="M100 240 C100 80 300 80 300 240" fill="none" stroke="${d}" stroke-width="26"/>
    <rect x="70" y="220" width="70" height="110" rx="26" fill="${c}"/>
    <rect x="260" y="220" width="70" height="110" rx="26" fill="${c}"/>`,
  // The inner discs reuse the cabinet's accent colour, so they read as holes through the cones.
  speaker: (c, d) => `
    <rect x="110" y="50" width="180" height="300" rx="20" fill="${d}"/>
    <circle cx="200" cy="130" r="44" fill="${c}"/><circle cx="200" cy="130" r="16" fill="${d}"/>
    <circle cx="200" cy="260" r="64" fill="${c}"/><circle cx="200" cy="260" r="24" fill="${d}"/>`,
  camera: (c, d) => `
    <rect x="60" y="120" width="280" height="190" rx="22" fill="${d}"/>
    <rect x="130" y="90" width="80" height="40" rx="8" fill="${d}"/>
    <circle cx="200" cy="215" r="70" fill="${c}"/><circle cx="200" cy="215" r="40" fill="#223"/>
    <circle cx="185" cy="200" r="10" fill="#fff" opacity="0.7"/><rect x="280" y="140" width="36" height="18" rx="4" fill="#ffe680"/>`,
  // Ears, head and body share one colour and overlap, which merges them into a single outline: the
  // head ends at y 230 and the body starts at 210. The nose must follow the muzzle, or it would be
  // covered.
  teddy: (c, d) => `
    <circle cx="130" cy="90" r="38" fill="${c}"/><circle cx="270" cy="90" r="38" fill="${c}"/>
    <circle cx="200" cy="140" r="90" fill="${c}"/>
    <ellipse cx="200" cy="290" rx="100" ry="80" fill="${c}"/>
    <circle cx="165" cy="125" r="10" fill="#222"/><circle cx="235" cy="125" r="10" fill="#222"/>
    <ellipse cx="200" cy="170" rx="36" ry="26" fill="${d}"/><circle cx="200" cy="160" r="9" fill="#222"/>`,
  // The second seam is the first with x and y swapped. Both end on the ball's edge, 200 - 140 = 60
  // and 200 + 140 = 340.
  ball: (c, d) => `
    <circle cx="200" cy="200" r="140" fill="${c}"/>
    <path d="M60 200 C140 150 260 250 340 200" fill="none" stroke="${d}" stroke-width="16"/>
    <path d="M200 60 C150 140 250 260 200 340" fill="none" stroke="${d}" stroke-width="16"/>
    <circle cx="150" cy="140" r="24" fill="#fff" opacity="0.4"/>`,
  // The hood is a quarter circle of radius 115 about (205, 170). The arc's last flag, 1, makes it
  // bulge up and to the left; 0 would curve it inwards. The wheels come last to cover the ends of
  // the struts.
  stroller: (c, d) => `
    <path d="M90 170 L310 170 C310 250 270 270 200 270 C130 270 90 250 90 170 Z" fill="${c}"/>
    <path d="M90 170 A115 115 0 0 1 205 55 L205 170 Z" fill="${d}"/>
    <path d="M310 170 L350 80 L375 80" stroke="${d}" stroke-width="12" fill="none"/>
    <path d="M150 265 L130 300 M250 265 L270 300" stroke="#555" stroke-width="8"/>
    <circle cx="130" cy="310" r="32" fill="#333"/><circle cx="270" cy="310" r="32" fill="#333"/>`,
  // Each letter is anchored at its block's middle, such as 70 + 60 = 130, while its y is the
  // baseline and not the centre. This is the only drawing with text, so its look depends on the
  // fonts the renderer has.
  blocks: (c, d) => `
    <rect x="70" y="230" width="120" height="120" fill="${c}"/><rect x="200" y="230" width="120" height="120" fill="${d}"/>
    <rect x="135" y="100" width="120" height="120" fill="#f5c542"/>
    <text x="130" y="315" font-family="DejaVu Sans" font-weight="bold" font-size="80" fill="#fff" text-anchor="middle">A</text>
    <text x="260" y="315" font-family="DejaVu Sans" font-weight="bold" font-size="80" fill="#fff" text-anchor="middle">B</text>
    <text x="195" y="190" font-family="DejaVu Sans" font-weight="bold" font-size="80" fill="#fff" text-anchor="middle">C</text>`,
  // The zip is centred on x 200 and starts at y 120, the tip of the collar's V.
  jacket: (c, d) => `
    <path d="M130 60 L270 60 L350 130 L320 200 L290 180 L290 350 L110 350 L110 180 L80 200 L50 130 Z" fill="${c}"/>
    <path d="M170 60 L200 120 L230 60" fill="${d}"/><rect x="196" y="120" width="8" height="230" fill="${d}"/>
    <circle cx="220" cy="170" r="7" fill="${d}"/><circle cx="220" cy="230" r="7" fill="${d}"/><circle cx="220" cy="290" r="7" fill="${d}"/>`,
  // The neckline curve appears twice, once as the shirt's edge and once as the collar stroke, so a
  // change to one needs the same change in the other.
  tshirt: (c, d) => `
    <path d="M140 70 C170 100 230 100 260 70 L350 120 L315 190 L280 170 L280 340 L120 340 L120 170 L85 190 L50 120 Z" fill="${c}"/>
    <path d="M140 70 C170 100 230 100 260 70" fill="none" stroke="${d}" stroke-width="10"/>
    <circle cx="200" cy="220" r="36" fill="${d}" opacity="0.6"/>`,
  shoe: (c, d) => `
    <path d="M60 280 L60 170 C60 150 110 150 130 170 C170 210 250 220 320 240 C350 250 350 280 340 290 Z" fill="${c}"/>
    <rect x="55" y="285" width="295" height="26" rx="12" fill="${d}"/>
    <path d="M130 185 L160 175 M145 200 L178 188 M160 213 L195 200" stroke="#fff" stroke-width="6"/>`,
  // The crown is drawn over the brim and hides its back half, as its base lies at the brim's
  // centre, y 280.
  hat: (c, d) => `
    <ellipse cx="200" cy="280" rx="170" ry="40" fill="${d}"/>
    <path d="M110 280 C110 120 290 120 290 280 Z" fill="${c}"/>
    <rect x="112" y="240" width="176" height="24" fill="${d}" opacity="0.7"/>`,
  // The body covers the neck's lower end, and the strings come last to cross the sound hole. They
  // stop at y 305, within the bridge, which spans 300 to 312.
  guitar: (c, d) => `
    <rect x="185" y="20" width="30" height="200" fill="${d}"/>
    <circle cx="200" cy="250" r="80" fill="${c}"/><circle cx="200" cy="170" r="58" fill="${c}"/>
    <circle cx="200" cy="230" r="26" fill="#332"/><rect x="160" y="300" width="80" height="12" fill="${d}"/>
    <path d="M193 20 L193 305 M200 20 L200 305 M207 20 L207 305" stroke="#eee" stroke-width="2"/>`,
  // The spine's square corners cover the cover's rounded ones on the left, leaving only the right
  // side rounded.
  book: (c, d) => `
    <rect x="90" y="60" width="220" height="290" rx="8" fill="${c}"/>
    <rect x="90" y="60" width="30" height="290" fill="${d}"/>
    <rect x="150" y="110" width="130" height="16" fill="#fff" opacity="0.8"/><rect x="150" y="140" width="100" height="12" fill="#fff" opacity="0.6"/>`,
  // The frame path needs `fill="none"`, since SVG would otherwise fill its triangles black. It
  // starts and ends its tubes on the wheel centres, (100, 260) and (300, 260).
  bike: (c, d) => `
    <circle cx="100" cy="260" r="70" fill="none" stroke="#333" stroke-width="14"/>
    <circle cx="300" cy="260" r="70" fill="none" stroke="#333" stroke-width="14"/>
    <path d="M100 260 L170 150 L290 150 L300 260 M170 150 L200 260 L290 150 M200 260 L100 260" fill="none" stroke="${c}" stroke-width="14" stroke-linejoin="round"/>
    <path d="M160 130 L200 130 M290 150 L280 110 L310 105" stroke="${d}" stroke-width="12" fill="none"/>`,
  racket: (c, d) => `
    <ellipse cx="200" cy="140" rx="100" ry="120" fill="none" stroke="${c}" stroke-width="18"/>
    <path d="M130 90 L270 90 M120 140 L280 140 M130 190 L270 190 M160 40 L160 240 M200 30 L200 250 M240 40 L240 240" stroke="#ddd" stroke-width="3"/>
    <rect x="188" y="258" width="24" height="120" rx="8" fill="${d}"/>
    <circle cx="330" cy="320" r="34" fill="#d7e34a"/>`,
  // One flat hexagon becomes a cube through the three accent edges that meet at (200, 200). The
  // tape joins the midpoints of two opposite edges of the top: (70, 150) to (200, 100) gives (135,
  // 125), and (200, 200) to (330, 150) gives (265, 175).
  box: (c, d) => `
    <path d="M70 150 L200 100 L330 150 L330 310 L200 360 L70 310 Z" fill="${c}"/>
    <path d="M70 150 L200 200 L330 150 M200 200 L200 360" fill="none" stroke="${d}" stroke-width="8"/>
    <path d="M135 125 L265 175" stroke="#e8d8a0" stroke-width="22"/>`,
  // The handle is an open path from the box's top edge and back, so no stroke runs along the lid.
  tools: (c, d) => `
    <rect x="60" y="200" width="280" height="140" rx="12" fill="${c}"/>
    <path d="M140 200 L140 160 L260 160 L260 200" fill="none" stroke="${d}" stroke-width="18"/>
    <rect x="60" y="240" width="280" height="14" fill="${d}"/>
    <path d="M90 120 L170 40" stroke="#888" stroke-width="16"/><rect x="280" y="50" width="20" height="110" fill="#a65"/>`,
  // The neck starts at y 100 and overlaps the body, which begins at 120. The flowers come last, so
  // the lowest one, reaching 90 + 16 = 106, lies over the rim.
  vase: (c, d) => `
    <path d="M160 120 C100 200 110 330 160 350 L240 350 C290 330 300 200 240 120 Z" fill="${c}"/>
    <rect x="160" y="100" width="80" height="24" rx="6" fill="${d}"/>
    <path d="M120 250 C170 230 230 270 280 250" stroke="${d}" stroke-width="10" fill="none"/>
    <circle cx="170" cy="70" r="22" fill="#e45"/><circle cx="220" cy="55" r="22" fill="#f9c"/><circle cx="200" cy="90" r="16" fill="#fd3"/>`,
};

export function glyph(kind: GlyphKind, colour: string, accent: string): string {
  // Both colours are strings, so swapping them would compile and merely exchange main and accent.
  // The kind is guarded by its type alone; there is no fallback drawing.
  return glyphs[kind](colour, accent);
}
