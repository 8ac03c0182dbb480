/**
 * The light-preview pictures, drawn as SVG (rasterised and written by scripts/make-previews.mjs).
 *
 * - "背景": the car's interior at night seen from the driver's seat, 488:328, 1024 wide. Its ambient
 *   strips are drawn unlit; the light comes from the overlay.
 * - one overlay per light colour, and "幻彩" (multicoloured): a square covering the background's
 *   top-left 171 × 171 units, 360 × 360 pixels, transparent except for the glow of the door and
 *   dashboard strips, which lie at the same places as in the background.
 * - "center_speaker": the centre-speaker model, 224:143, 1024 wide, a speaker pod with its light ring.
 *
 * The drawings are the same on every run: the scatter of lights uses a fixed seed.
 */

/** A small deterministic random source, so that regenerated pictures do not change. */
function random(seed) {
  // The unsigned shift brings the seed into the 32-bit range that the steps below work in. The
  // closure keeps this number as its only state, so each call of random starts a separate
  // sequence, and the same seed yields the same numbers in the same order.
  let a = seed >>> 0;
  return () => {
    // The state moves on by an odd constant and wraps at 32 bits, so it passes through all 2^32
    // values before one comes back. The lines below scramble a copy and leave the state itself
    // untouched.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could pass 2^53,
    // lose those low bits to rounding and give other numbers. The "| 1" makes the second factor
    // odd, so it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    // The sum can go beyond 32 bits; the XOR assignment cuts it back to a 32-bit integer.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR gives a signed number, so it is made unsigned before the division by 2^32. The result is
    // at least 0 and always below 1, and the ranges noted in background() depend on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds a coordinate to two decimals to keep the markup short. Number() drops the trailing zeros
 * that toFixed leaves, so 12.5 is written as "12.5" and not "12.50".
 */
const f = (n) => Number(n.toFixed(2));

// ---------------------------------------------------------------------------
// The ambient strips, in the background's units (488 × 328). Both the background (unlit) and the
// overlays (lit) draw these same paths, all inside the top-left 171 × 171 square.

const strips = {
  /** One strip: along the top of the driver's door trim, then the dashboard's edge to the cluster. */
  doorAndDash: 'M -4 156 C 14 150, 34 144, 58 139 C 84 131, 116 128, 150 127',
};

// ---------------------------------------------------------------------------
// Background

/** The perforation of a speaker grille inside an ellipse. */
function speakerDots(cx, cy, rx, ry) {
  // Walks a square grid with a spacing of 3 units over the ellipse's bounding box, inset by 2, and
  // keeps the points that fall well inside the ellipse. For the door speaker (38, 284, 21, 17) the
  // rows run from y 269 to 299 and the columns from x 19 to 55.
  let dots = '';
  for (let y = cy - ry + 2; y <= cy + ry - 2; y += 3) {
    for (let x = cx - rx + 2; x <= cx + rx - 2; x += 3) {
      // The sum is 1 on the ellipse itself, so 0.85 stops the dots at about 92 % of the radii and
      // leaves a plain margin. In the door speaker the point (19, 284) gives 0.82 and is drawn,
      // while the grid's corner (19, 269) gives 1.60 and is left out.
      if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 < 0.85)
        dots += `<circle cx="${f(x)}" cy="${f(y)}" r="0.7"/>`;
    }
  }
  // The circles carry no fill of their own; the group that the caller puts around them sets the
  // colour.
  return dots;
}

/**
 * Builds the interior in two stages: the scattered lights are first collected as strings of
 * markup, then the template places them among the fixed shapes. The order in which the strings are
 * made differs from the order in which they are painted: the stars are made last but painted
 * first, so that the buildings cover them.
 */
function background() {
  // One source feeds the skyline, the windows, the traffic lights and the stars in turn. Adding,
  // removing or reordering a call to rnd() therefore changes everything drawn from it afterwards,
  // and the picture comes out different even though the seed is the same.
  const rnd = random(7);
  // Distant city lights along the horizon and a few lit windows.
  let city = '';
  // The buildings are all laid out before any window is drawn, so a change to the windows leaves
  // the skyline as it is, though it does shift the traffic lights and the stars.
  const skyline = [];
  let x = 40;
  while (x < 470) {
    // Widths run from 6 to just under 22 units. The lower bound also guarantees that x advances on
    // every pass and the loop ends.
    const w = 6 + rnd() * 16;
    // The squared sine makes the possible height rise and fall along the horizon in waves of about
    // 188 units, with a factor between 0.4 and 1.4. At x = 40 the factor is about 0.78, so that
    // building is between 6 and 26.3 units high; nowhere does one reach more than 42.4.
    const h = 6 + rnd() * 26 * (0.4 + Math.sin(x / 60) ** 2);
    skyline.push([x, w, h]);
    // Leaves a gap of up to 2 units between neighbours. The last building can run past the
    // picture's right edge, where the clip path cuts it off.
    x += w + rnd() * 2;
  }
  for (const [bx, w, h] of skyline) {
    // The extra 4 units of height put the foot of every building at y = 116, whatever its height:
    // with h = 20 the rectangle starts at 92 and is 24 high. The road is painted later and covers
    // the feet in the middle of the view.
    city += `<rect x="${f(bx)}" y="${f(112 - h)}" width="${f(w)}" height="${f(h + 4)}" fill="#0b1322"/>`;
    // The number of windows follows the building's area: 10 by 20 units gives 8. Even the smallest
    // building, 6 by 6, gets one, since 1.44 is rounded down to 1.
    const lights = Math.floor(w * h * 0.04);
    for (let i = 0; i < lights; i++) {
      // The margins keep each window within its building: it starts at least 1 unit from either
      // side and, by the next line, 1.5 below the roof and no lower than y = 111.5. They rely on
      // widths and heights of at least 6, because a size below 2 would turn the range negative.
      const lx = bx + 1 + rnd() * (w - 2);
      const ly = 112 - h + 1.5 + rnd() * (h - 2);
      // About three windows in four are warm yellow, the rest bluish. Each window takes four
      // numbers from the source: x, y, this choice and its opacity.
      const warm = rnd() < 0.75;
      city += `<rect x="${f(lx)}" y="${f(ly)}" width="0.9" height="0.7" fill="${warm ? '#ffcf7a' : '#9fd4ff'}" opacity="${f(0.35 + rnd() * 0.5)}"/>`;
    }
  }
  // The lights of other traffic lie in a band from x 120 to 420 and y 96 to 112. They are painted
  // after the road and through the "soft" filter, which blurs them into discs.
  let bokeh = '';
  for (let i = 0; i < 22; i++) {
    const bx = 120 + rnd() * 300;
    const by = 96 + rnd() * 16;
    const r = 0.8 + rnd() * 2.2;
    // The second number is drawn only when the first is 0.5 or more, which makes the shares 50 %
    // red, 30 % amber and 20 % white. A light therefore uses five or six numbers, depending on its
    // colour.
    const colour = rnd() < 0.5 ? '#ff5a4a' : rnd() < 0.6 ? '#ffd08a' : '#e8f2ff';
    bokeh += `<circle cx="${f(bx)}" cy="${f(by)}" r="${f(r)}" fill="${colour}" opacity="${f(0.25 + rnd() * 0.45)}"/>`;
  }
  // The stars take their numbers last, so their count or ranges can be changed without moving
  // anything else in the picture. They stay between y 30 and 75, in the upper part of the sky.
  let stars = '';
  for (let i = 0; i < 40; i++) {
    stars += `<circle cx="${f(60 + rnd() * 400)}" cy="${f(30 + rnd() * 45)}" r="${f(0.25 + rnd() * 0.35)}" fill="#dfe8ff" opacity="${f(0.2 + rnd() * 0.5)}"/>`;
  }

  // Draws a strip that is switched off as three strokes over the same path, widest first: a
  // near-black groove, a grey body and a hairline highlight moved up by 0.4 units. In any other
  // order the wider strokes would hide the narrower ones.
  const unlit = (d) =>
    `<path d="${d}" fill="none" stroke="#05070a" stroke-width="2.6" stroke-linecap="round"/>` +
    `<path d="${d}" fill="none" stroke="#3b4352" stroke-width="1.1" stroke-linecap="round"/>` +
    `<path d="${d}" fill="none" stroke="#6d7584" stroke-width="0.35" stroke-linecap="round" opacity="0.6" transform="translate(0 -0.4)"/>`;

  // SVG paints in document order, so the template runs from the far scenery to the nearest parts,
  // and a shape moved up or down in it may vanish behind another. The strips come after the
  // dashboard and the steering wheel so that nothing solid covers them, and the vignette comes
  // last because it darkens the whole picture. The view box sets the units that the strip path and
  // the overlays share; changing it would move the strips away from their glow.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 488 328" width="488" height="328">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#050a14"/>
      <stop offset="0.55" stop-color="#0c1a30"/>
      <stop offset="1" stop-color="#23395a"/>
    </linearGradient>
    <radialGradient id="glowCity" cx="0.55" cy="1" r="0.7">
      <stop offset="0" stop-color="#ff9a4a" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#ff9a4a" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="road" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#121a26"/>
      <stop offset="1" stop-color="#1a2330"/>
    </linearGradient>
    <linearGradient id="dashTop" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2a303b"/>
      <stop offset="0.35" stop-color="#171b22"/>
      <stop offset="1" stop-color="#0d1015"/>
    </linearGradient>
    <linearGradient id="dashFace" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1a1e26"/>
      <stop offset="1" stop-color="#08090c"/>
    </linearGradient>
    <linearGradient id="door" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1c212a"/>
      <stop offset="1" stop-color="#0a0c10"/>
    </linearGradient>
    <linearGradient id="pillar" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#0f1217"/>
      <stop offset="0.7" stop-color="#1d222b"/>
      <stop offset="1" stop-color="#0b0d11"/>
    </linearGradient>
    <linearGradient id="console" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#0b0d11"/>
      <stop offset="0.5" stop-color="#1b2029"/>
      <stop offset="1" stop-color="#0b0d11"/>
    </linearGradient>
    <radialGradient id="cluster" cx="0.5" cy="0.55" r="0.6">
      <stop offset="0" stop-color="#1d3550"/>
      <stop offset="1" stop-color="#070b12"/>
    </radialGradient>
    <linearGradient id="screen" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#16263c"/>
      <stop offset="1" stop-color="#070c15"/>
    </linearGradient>
    <linearGradient id="rim" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3a414d"/>
      <stop offset="0.25" stop-color="#1a1e25"/>
      <stop offset="1" stop-color="#0b0d10"/>
    </linearGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75">
      <stop offset="0.6" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.55"/>
    </radialGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="1.2"/></filter>
    <filter id="blur3" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="3"/></filter>
    <clipPath id="glass"><path d="M 44 22 L 452 22 L 486 60 L 488 118 L 0 124 L 0 64 Z"/></clipPath>
  </defs>

  <rect width="488" height="328" fill="#090b0f"/>
  <!-- Night outside: sky, glow of the city, skyline, road and the lights of other cars. -->
  <g clip-path="url(#glass)">
    <rect x="0" y="0" width="488" height="130" fill="url(#sky)"/>
    ${stars}
    <rect x="0" y="40" width="488" height="80" fill="url(#glowCity)"/>
    ${city}
    <path d="M 0 124 L 230 110 L 290 110 L 488 124 Z" fill="url(#road)"/>
    <path d="M 258 110.5 L 250 124 M 262 110.5 L 276 124" stroke="#d9d2b8" stroke-width="0.5" opacity="0.35" stroke-dasharray="3 3"/>
    <g filter="url(#soft)">${bokeh}</g>
  </g>

  <!-- Headliner and mirror. -->
  <path d="M 0 0 L 488 0 L 488 30 C 380 20, 110 20, 0 30 Z" fill="#0a0c10"/>
  <path d="M 0 30 C 110 20, 380 20, 488 30" fill="none" stroke="#232833" stroke-width="1"/>
  <rect x="228" y="24" width="50" height="15" rx="6" fill="#0d1015" stroke="#262b35" stroke-width="0.8"/>
  <rect x="231" y="27" width="44" height="9" rx="4" fill="#141b27"/>

  <!-- Left A-pillar and the side window behind it. -->
  <path d="M 0 40 L 30 18 L 58 22 L 122 118 L 104 124 L 40 64 L 0 70 Z" fill="url(#pillar)"/>
  <path d="M 30 18 L 58 22 L 122 118" fill="none" stroke="#2b313c" stroke-width="0.8"/>
  <!-- Right A-pillar. -->
  <path d="M 488 48 L 470 24 L 446 22 L 400 112 L 418 118 L 488 80 Z" fill="url(#pillar)"/>

  <!-- Door on the left: window sill (the strip runs along it), trim, pull handle, armrest, speaker. -->
  <path d="M 0 124 L 40 124 C 52 126, 60 132, 66 138 L 70 150 C 50 152, 24 158, 0 166 Z" fill="#161a21"/>
  <path d="M 0 166 C 24 158, 50 152, 70 150 L 98 328 L 0 328 Z" fill="url(#door)"/>
  <path d="M 0 166 C 24 158, 50 152, 70 150" fill="none" stroke="#2a303b" stroke-width="0.7"/>
  <path d="M 14 186 C 26 181, 40 178, 52 177 L 54 187 C 42 188, 28 191, 16 196 Z" fill="#06070a" stroke="#323946" stroke-width="0.6"/>
  <path d="M 20 190 C 30 186, 40 184, 50 183" fill="none" stroke="#59616f" stroke-width="0.9" stroke-linecap="round" opacity="0.8"/>
  <path d="M 0 222 C 26 212, 56 206, 80 205 C 86 205, 88 214, 84 222 C 60 224, 30 232, 0 244 Z" fill="#1b2028"/>
  <path d="M 0 222 C 26 212, 56 206, 80 205" fill="none" stroke="#3a414e" stroke-width="0.8"/>
  <path d="M 0 244 C 30 232, 60 224, 84 222" fill="none" stroke="#06080a" stroke-width="1.2"/>
  <ellipse cx="38" cy="284" rx="24" ry="20" fill="#0b0d11" stroke="#262c37" stroke-width="1"/>
  <g fill="#1d222b">${speakerDots(38, 284, 21, 17, rnd)}</g>

  <!-- Dashboard: top surface with its crease, front face down to the knees. -->
  <path d="M 20 126 C 120 108, 380 106, 488 118 L 488 150 C 380 140, 120 140, 40 150 Z" fill="url(#dashTop)"/>
  <path d="M 28 128 C 120 112, 380 110, 486 121" fill="none" stroke="#3a414d" stroke-width="0.7" opacity="0.8"/>
  <path d="M 40 150 C 120 138, 380 138, 488 150 L 488 328 L 96 328 L 66 142 Z" fill="url(#dashFace)"/>
  <path d="M 60 141 C 120 131, 180 130, 230 130" fill="none" stroke="#222732" stroke-width="0.6"/>

  <!-- Air vents. -->
  <g fill="#07080b" stroke="#2a303b" stroke-width="0.6">
    <rect x="80" y="150" width="44" height="16" rx="5"/>
    <rect x="340" y="152" width="30" height="22" rx="5"/>
    <rect x="436" y="150" width="44" height="16" rx="5"/>
  </g>
  <g stroke="#1f242e" stroke-width="0.8">
    <path d="M 84 154 H 120 M 84 158 H 120 M 84 162 H 120"/>
    <path d="M 344 157 H 366 M 344 162 H 366 M 344 167 H 366"/>
    <path d="M 440 154 H 476 M 440 158 H 476 M 440 162 H 476"/>
  </g>

  <!-- Instrument cluster under its hood. -->
  <path d="M 150 124 C 180 112, 280 112, 312 124 L 306 134 C 280 126, 180 126, 156 134 Z" fill="#0c0e12"/>
  <rect x="160" y="130" width="142" height="48" rx="9" fill="url(#cluster)" stroke="#1f2531" stroke-width="0.8"/>
  <g fill="none" stroke="#4b7cb0" stroke-width="1.4" opacity="0.7">
    <path d="M 180 168 A 20 20 0 1 1 214 168"/>
    <path d="M 248 168 A 20 20 0 1 1 282 168"/>
  </g>
  <g fill="none" stroke="#9cc6ff" stroke-width="1.6" stroke-linecap="round" opacity="0.85">
    <path d="M 180 168 A 20 20 0 0 1 190 140"/>
    <path d="M 248 168 A 20 20 0 0 1 268 137"/>
  </g>
  <rect x="222" y="146" width="18" height="6" rx="2" fill="#2d4a6d" opacity="0.8"/>
  <rect x="224" y="156" width="14" height="3" rx="1.5" fill="#243a55" opacity="0.8"/>

  <!-- Centre screen and the console with the gear selector. -->
  <rect x="374" y="122" width="80" height="48" rx="6" fill="#05070a" stroke="#2a303b" stroke-width="0.8"/>
  <rect x="377" y="125" width="74" height="42" rx="4" fill="url(#screen)"/>
  <g opacity="0.7">
    <rect x="382" y="130" width="30" height="14" rx="2" fill="#1e3654"/>
    <rect x="416" y="130" width="30" height="14" rx="2" fill="#1a2c44"/>
    <rect x="382" y="148" width="64" height="3" rx="1.5" fill="#2f5d8f"/>
    <rect x="382" y="155" width="40" height="3" rx="1.5" fill="#1b2d45"/>
  </g>
  <path d="M 360 200 C 380 196, 440 196, 462 200 L 488 328 L 338 328 Z" fill="url(#console)"/>
  <path d="M 360 200 L 338 328 M 462 200 L 488 328" stroke="#262c37" stroke-width="0.8"/>
  <rect x="392" y="232" width="34" height="22" rx="6" fill="#0a0c10" stroke="#2a303b" stroke-width="0.7"/>
  <path d="M 409 236 V 250" stroke="#3a4250" stroke-width="3" stroke-linecap="round"/>
  <circle cx="409" cy="286" r="13" fill="#0a0c10" stroke="#323a47" stroke-width="1.2"/>
  <circle cx="409" cy="286" r="8" fill="#161a21" stroke="#262c36" stroke-width="0.8"/>

  <!-- Steering wheel, seen from the driver's seat: rim, spokes and hub. -->
  <g>
    <circle cx="238" cy="306" r="106" fill="none" stroke="#050608" stroke-width="22" opacity="0.5" filter="url(#blur3)"/>
    <circle cx="238" cy="300" r="102" fill="none" stroke="url(#rim)" stroke-width="17"/>
    <path d="M 146 262 A 102 102 0 0 1 330 262" fill="none" stroke="#4a5261" stroke-width="1.2" opacity="0.7"/>
    <path d="M 150 300 C 180 292, 200 290, 214 292 L 214 318 C 196 318, 170 318, 140 326 Z" fill="#121419"/>
    <path d="M 326 300 C 296 292, 276 290, 262 292 L 262 318 C 280 318, 306 318, 336 326 Z" fill="#121419"/>
    <path d="M 150 300 C 180 292, 200 290, 214 292" fill="none" stroke="#2c323d" stroke-width="0.8"/>
    <path d="M 326 300 C 296 292, 276 290, 262 292" fill="none" stroke="#2c323d" stroke-width="0.8"/>
    <rect x="204" y="276" width="68" height="52" rx="18" fill="#15181e" stroke="#2b313c" stroke-width="1"/>
    <ellipse cx="238" cy="300" rx="13" ry="9" fill="none" stroke="#6f7889" stroke-width="1.4"/>
    <path d="M 229 300 L 238 294 L 247 300 L 238 306 Z" fill="#6f7889" opacity="0.8"/>
    <circle cx="170" cy="306" r="3" fill="#222832"/><circle cx="182" cy="304" r="3" fill="#222832"/>
    <circle cx="306" cy="306" r="3" fill="#222832"/><circle cx="294" cy="304" r="3" fill="#222832"/>
  </g>

  <!-- The ambient strips, unlit: the overlay lights them. -->
  ${unlit(strips.doorAndDash)}
  <path d="M 230 130 C 300 129, 420 132, 486 140" fill="none" stroke="#2e3541" stroke-width="0.8" opacity="0.8"/>

  <rect x="0" y="0" width="488" height="328" fill="url(#vignette)"/>
</svg>`;
}

// ---------------------------------------------------------------------------
// Overlays

/** The light colour of each overlay: the strip's core is lighter, the glow saturated. */
const overlays = {
  红: '#ff2b2b',
  橙: '#ff8a1c',
  黄: '#ffd42a',
  绿: '#2bea6a',
  青: '#1fe6f0',
  蓝: '#2f6dff',
  紫: '#a64dff',
  白: '#f2f6ff',
};

/**
 * Draws the light of one overlay. The paint is either a hex colour or the reference
 * "url(#rainbow)", and it serves the glow, the spill on the trim and the reflection alike; the
 * core is a plain light colour for the middle of the strip.
 */
function overlay(paint, core) {
  // Builds the glow from four strokes on one path, from wide and blurred to narrow and sharp: at
  // width 1 they measure 16, 5, 2.2 and 0.9 units. The light core has to come last, or the
  // coloured strokes would cover it.
  const lit = (d, width) => `
    <path d="${d}" fill="none" stroke="${paint}" stroke-width="${width * 16}" stroke-linecap="round" opacity="0.42" filter="url(#far)"/>
    <path d="${d}" fill="none" stroke="${paint}" stroke-width="${width * 5}" stroke-linecap="round" opacity="0.85" filter="url(#near)"/>
    <path d="${d}" fill="none" stroke="${paint}" stroke-width="${width * 2.2}" stroke-linecap="round"/>
    <path d="${d}" fill="none" stroke="${core}" stroke-width="${width * 0.9}" stroke-linecap="round"/>`;
  // The view box uses the background's units at the same scale, so the shared path falls on the
  // unlit strip once the square is laid over the top-left corner. The gradient definition is added
  // only when the paint refers to it. In the "inside" mask the light fades between x 147 and 170
  // and between y 150 and 170; without that the glow would stop at a visible straight edge. The
  // "downward" mask weakens the spill from y 128 on, to half at y 150.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 171 171" width="171" height="171">
  <defs>
    ${paint.startsWith('url(') ? rainbow() : ''}
    <filter id="far" x="-40%" y="-60%" width="180%" height="220%"><feGaussianBlur stdDeviation="5"/></filter>
    <filter id="near" x="-40%" y="-60%" width="180%" height="220%"><feGaussianBlur stdDeviation="1.4"/></filter>
    <filter id="spill" x="-40%" y="-80%" width="180%" height="260%"><feGaussianBlur stdDeviation="6"/></filter>
    <linearGradient id="fade" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#fff"/>
      <stop offset="0.86" stop-color="#fff"/>
      <stop offset="0.995" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="fadeDown" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0.88" stop-color="#000" stop-opacity="0"/>
      <stop offset="0.995" stop-color="#000"/>
    </linearGradient>
    <!-- Fades the light out before the right and bottom edges of the square, which lie inside the picture. -->
    <linearGradient id="down" gradientUnits="userSpaceOnUse" x1="0" y1="128" x2="0" y2="172">
      <stop offset="0" stop-color="#fff"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </linearGradient>
    <mask id="downward"><rect x="-10" y="0" width="190" height="190" fill="url(#down)"/></mask>
    <mask id="inside">
      <rect x="0" y="0" width="171" height="171" fill="url(#fade)"/>
      <rect x="0" y="0" width="171" height="171" fill="url(#fadeDown)"/>
    </mask>
  </defs>
  <g mask="url(#inside)">
    <!-- Light thrown onto the dashboard face and the door trim below the strips, brightest at the strip. -->
    <g mask="url(#downward)">
      <path d="M -6 158 C 14 151, 36 144, 58 140 C 88 132, 116 129, 140 128 L 138 156 C 110 156, 84 160, 60 166 C 36 170, 14 178, -6 186 Z" fill="${paint}" opacity="0.7" filter="url(#spill)"/>
    </g>
    <!-- Its reflection in the windscreen, faint. -->
    <path d="M 70 118 C 100 112, 130 110, 150 110" fill="none" stroke="${paint}" stroke-width="6" opacity="0.2" filter="url(#far)"/>
    ${lit(strips.doorAndDash, 1)}
  </g>
</svg>`;
}

/**
 * Supplies the gradient for the multicoloured overlay. Its id has to match the "url(#rainbow)"
 * that previewPictures passes as paint, or the strokes and fills would have no colour to refer to.
 */
function rainbow() {
  // The axis is given in the drawing's own units and roughly follows the strip, from (0, 160) to
  // (150, 126). The strip, the spill and the reflection therefore have the same hue at the same
  // place; measured by each shape's bounding box, the colours would drift apart. The green stop at
  // 0.55, for example, lies near (82, 141).
  return `<linearGradient id="rainbow" gradientUnits="userSpaceOnUse" x1="0" y1="160" x2="150" y2="126">
      <stop offset="0" stop-color="#ff2b6a"/>
      <stop offset="0.2" stop-color="#ff9a1c"/>
      <stop offset="0.38" stop-color="#ffe02a"/>
      <stop offset="0.55" stop-color="#2bea6a"/>
      <stop offset="0.72" stop-color="#1fd6f0"/>
      <stop offset="0.86" stop-color="#3f6dff"/>
      <stop offset="1" stop-color="#c04dff"/>
    </linearGradient>`;
}

/** Mixes a colour towards white, for the bright core of a lit strip. */
function lighten(hex, amount) {
  // Expects "#" and six hex digits. The short form would be read wrongly: "#fff" becomes 0x000fff,
  // which has no red at all.
  const n = Number.parseInt(hex.slice(1), 16);
  // Moves a channel the given share of the way to 255: 0 leaves it alone and 1 makes it white. For
  // "#ff2b2b" and 0.6 the red stays 255 and the other two go from 43 to 170, which gives
  // "#ffaaaa".
  const mix = (c) => Math.round(c + (255 - c) * amount);
  const r = mix(n >> 16);
  const g = mix((n >> 8) & 0xff);
  const b = mix(n & 0xff);
  // Packs the channels back into one number. toString(16) drops leading zeros, so a colour with a
  // red below 16 would come out too short without the padding.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

// ---------------------------------------------------------------------------
// Centre speaker

function centerSpeaker() {
  // Collects the grille's holes as markup for the template below, which sets their fill on the
  // surrounding group. No random numbers are involved; the layout follows from the row number
  // alone.
  const holes = [];
  // The perforated grille: rows of holes on the pod's top, in perspective.
  for (let row = 0; row < 9; row++) {
    // Runs from 0 for the row farthest from the viewer to 1 for the nearest, and drives both the
    // row's position and the height of its holes.
    const t = row / 8;
    const ry = 13 + t * 0;
    // The nine rows lie 2.25 units apart from y 62 to 80, evenly around the grille's centre at y
    // 71.
    const y = 62 + t * 18;
    // Half the row's length, taken from an ellipse with radii 34 and 12 around that centre. The
    // middle row gets the full 34; the first and last, 9 units away, get 34 × √0.4375, about 22.5.
    // Rows more than 12 units from the centre would have no real root, so the spread of y has to
    // stay within that.
    const half = 34 * Math.sqrt(1 - ((y - 71) / 12) ** 2 || 0);
    // Starts 2 units inside the row's left end and places a hole every 3.4 units: 19 in the middle
    // row, 13 in the first. Each row counts from its own end, so the holes do not line up in
    // columns.
    for (let x = 112 - half + 2; x <= 112 + half - 2; x += 3.4) {
      // The holes grow from 0.55 to 0.7 in vertical radius towards the viewer while their width
      // stays the same, which makes the near rows look less foreshortened.
      holes.push(`<ellipse cx="${f(x)}" cy="${f(y)}" rx="0.9" ry="${f(0.55 + t * 0.15)}"/>`);
    }
    void ry;
  }
  // Unlike the interior, this picture has its light drawn in, always blue, and needs no overlay.
  // The order matters here too: the ring's blurred strokes spread inwards as well as outwards, and
  // the grille painted after them covers the inner part, so the light seems to come from around
  // it. The holes follow the grille, or it would hide them.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 224 143" width="224" height="143">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#070b14"/>
      <stop offset="0.5" stop-color="#0e1626"/>
      <stop offset="1" stop-color="#05070b"/>
    </linearGradient>
    <linearGradient id="dash" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2a303a"/>
      <stop offset="0.4" stop-color="#151920"/>
      <stop offset="1" stop-color="#07080b"/>
    </linearGradient>
    <linearGradient id="podSide" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#0c0e12"/>
      <stop offset="0.35" stop-color="#2c323c"/>
      <stop offset="0.6" stop-color="#181c23"/>
      <stop offset="1" stop-color="#0a0c10"/>
    </linearGradient>
    <radialGradient id="grille" cx="0.45" cy="0.35" r="0.7">
      <stop offset="0" stop-color="#3a414c"/>
      <stop offset="1" stop-color="#15181e"/>
    </radialGradient>
    <radialGradient id="pool" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#2f8bff" stop-opacity="0.45"/>
      <stop offset="1" stop-color="#2f8bff" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75">
      <stop offset="0.55" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.6"/>
    </radialGradient>
    <filter id="far" x="-50%" y="-100%" width="200%" height="300%"><feGaussianBlur stdDeviation="6"/></filter>
    <filter id="near" x="-50%" y="-100%" width="200%" height="300%"><feGaussianBlur stdDeviation="1.6"/></filter>
    <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="3"/></filter>
  </defs>
  <rect width="224" height="143" fill="url(#bg)"/>
  <!-- Windscreen at night above the dashboard. -->
  <path d="M 0 0 H 224 V 52 C 160 44, 64 44, 0 52 Z" fill="#0b1424"/>
  <ellipse cx="112" cy="50" rx="130" ry="14" fill="#1d3354" opacity="0.6" filter="url(#blur)"/>
  <g opacity="0.55">
    <circle cx="40" cy="44" r="1.2" fill="#ffcf7a"/><circle cx="62" cy="42" r="0.9" fill="#ff6a5a"/>
    <circle cx="168" cy="43" r="1.1" fill="#ffcf7a"/><circle cx="188" cy="45" r="0.8" fill="#9fd4ff"/>
    <circle cx="150" cy="41" r="0.7" fill="#ffe6b0"/><circle cx="78" cy="45" r="0.7" fill="#ffe6b0"/>
  </g>
  <!-- Dashboard top, curving towards the viewer. -->
  <path d="M 0 56 C 60 46, 164 46, 224 56 V 143 H 0 Z" fill="url(#dash)"/>
  <path d="M 0 56 C 60 46, 164 46, 224 56" fill="none" stroke="#3a414c" stroke-width="0.7"/>
  <!-- Light of the ring thrown onto the dashboard around the pod. -->
  <ellipse cx="112" cy="98" rx="92" ry="24" fill="url(#pool)"/>
  <!-- The pod: side wall, light ring, grille. -->
  <ellipse cx="112" cy="104" rx="50" ry="14" fill="#030406" opacity="0.7" filter="url(#blur)"/>
  <path d="M 72 72 L 74 96 C 80 108, 144 108, 150 96 L 152 72 Z" fill="url(#podSide)"/>
  <path d="M 74 96 C 80 108, 144 108, 150 96" fill="none" stroke="#2f89ff" stroke-width="3" opacity="0.6" filter="url(#near)"/>
  <g>
    <ellipse cx="112" cy="71" rx="42" ry="14" fill="none" stroke="#2f89ff" stroke-width="10" opacity="0.45" filter="url(#far)"/>
    <ellipse cx="112" cy="71" rx="41" ry="13.4" fill="none" stroke="#4aa0ff" stroke-width="3.2" filter="url(#near)"/>
    <ellipse cx="112" cy="71" rx="41" ry="13.4" fill="none" stroke="#5fb0ff" stroke-width="1.8"/>
    <ellipse cx="112" cy="71" rx="41" ry="13.4" fill="none" stroke="#dff0ff" stroke-width="0.7"/>
  </g>
  <ellipse cx="112" cy="71" rx="37.5" ry="11.6" fill="url(#grille)" stroke="#0a0c10" stroke-width="0.8"/>
  <g fill="#07080b" opacity="0.9">${holes.join('')}</g>
  <ellipse cx="112" cy="71" rx="8" ry="2.6" fill="#1b1f26" stroke="#4b5260" stroke-width="0.5"/>
  <path d="M 80 66 C 95 60, 125 60, 140 64" fill="none" stroke="#ffffff" stroke-width="0.6" opacity="0.18"/>
  <rect width="224" height="143" fill="url(#vignette)"/>
</svg>`;
}

/**
 * The overlays' width at one pixel per CSS pixel: 171 of the interior's 488 columns, the interior as wide as
 * a phone shows it (400 px; a 412 px wide screen shows 388).
 */
const overlayWidth = 140;

/**
 * Every preview picture: its name, its drawing and its width in pixels on a screen of one pixel per CSS pixel
 * (the files are also made at two and three times that).
 */
export function previewPictures() {
  // Every call draws the whole set again, with identical results because the seed is fixed. The
  // names become the stems of the file names and the keys of the contact sheet's lookup, so they
  // must be unique. The set has 11 pictures, which make-previews turns into 33 files; a width of
  // 400 yields 400, 800 and 1200 pixels. White is lightened by only 0.4 since it is nearly white
  // already ("#f2f6ff" becomes "#f7faff"). The rainbow's core is written out because lighten can
  // only read a hex colour, not a gradient reference.
  return [
    { name: '背景', svg: background(), width: 400 },
    ...Object.entries(overlays).map(([name, colour]) => ({
      name,
      svg: overlay(colour, lighten(colour, name === '白' ? 0.4 : 0.6)),
      width: overlayWidth,
    })),
    { name: '幻彩', svg: overlay('url(#rainbow)', '#fff4f8'), width: overlayWidth },
    { name: 'center_speaker', svg: centerSpeaker(), width: 400 },
  ];
}

/** The overlays' names, in the order of the contact sheet. */
export const overlayNames = [...Object.keys(overlays), '幻彩'];
