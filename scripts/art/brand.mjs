// Logo mark, wordmark and the full-screen brand pictures.
import { BRAND, rng, n, sparkle, darken, starPoints } from "./lib.mjs";
import { portraitSvg } from "./portrait.mjs";

/**
 * These values are spliced straight into SVG attributes below, so a change in BRAND recolours the
 * art; the hex colours written out in the functions do not follow.
 */
const { pink, pinkLight, pinkDeep, dim } = BRAND;

/** The mark: a speech bubble with a V drawn through it, in a 200 x 200 box. */
export function mark(idp, { glow = true } = {}) {
  // One outline serves the glow, the fill, the clip path and the inner shading, so they stay
  // aligned. It spans x 16 to 184 and y 28 to 184, tail included, which puts its middle at (100,
  // 106); callers undo exactly that offset, so moving the outline means changing their
  // translate(-100 -106) too.
  const bubble =
    "M52 28H148Q184 28 184 64V120Q184 156 148 156H92L56 184L62 156H52Q16 156 16 120V64Q16 28 52 28Z";
  // SVG ids are shared by the whole document, so each mark placed in one picture needs its own
  // idp. The filter boxes are widened to 200% because the default region would cut the blur off
  // with a hard edge.
  const defs =
    `<linearGradient id="${idp}fill" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${pinkLight}"/><stop offset="0.5" stop-color="${pink}"/><stop offset="1" stop-color="${pinkDeep}"/></linearGradient>` +
    `<linearGradient id="${idp}shine" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>` +
    `<linearGradient id="${idp}v" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${dim}"/></linearGradient>` +
    `<filter id="${idp}glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="14"/></filter>` +
    `<filter id="${idp}soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="4"/></filter>` +
    `<clipPath id="${idp}clip"><path d="${bubble}"/></clipPath>`;
  // Later strings paint over earlier ones: glow, fill, clipped shading, blurred V shadow, V,
  // sparkles. The dark outline is shifted by (6, 8) and clipped, so it shows just inside the left
  // and top edges, while along the straight right and bottom edges it lands outside and is cut
  // away.
  const body =
    (glow ? `<path d="${bubble}" fill="${pink}" opacity="0.55" filter="url(#${idp}glow)"/>` : "") +
    `<path d="${bubble}" fill="url(#${idp}fill)"/>` +
    `<g clip-path="url(#${idp}clip)"><ellipse cx="80" cy="40" rx="90" ry="34" fill="url(#${idp}shine)"/>` +
    `<path d="${bubble}" fill="none" stroke="${darken(pinkDeep, 0.3)}" stroke-width="10" opacity="0.35" transform="translate(6 8)"/></g>` +
    `<path d="M62 62L100 124L138 62" fill="none" stroke="${darken(pinkDeep, 0.4)}" stroke-width="20" stroke-linecap="round" stroke-linejoin="round" opacity="0.4" filter="url(#${idp}soft)" transform="translate(0 5)"/>` +
    `<path d="M62 62L100 124L138 62" fill="none" stroke="url(#${idp}v)" stroke-width="19" stroke-linecap="round" stroke-linejoin="round"/>` +
    sparkle(152, 56, 13, "#ffffff", 0.95) +
    sparkle(168, 82, 5, "#ffffff", 0.7);
  // The two halves are returned apart so a caller can gather defs in one block and transform the
  // body alone. The body points at ids in defs, so using it without them loses its fills, blur and
  // clip.
  return { defs, body };
}

// Monoline letters on a baseline at y = 0: x-height 56, ascender 84; each has its advance.
const LETTERS = {
  V: { d: "M0 -82L30 0L60 -82", w: 60 },
  e: { d: "M2 -28H56A28 28 0 1 0 49.4 -10", w: 56 },
  l: { d: "M0 -86V0", w: 0 },
  m: { d: "M0 -56V0M0 -36A17 17 0 0 1 34 -36V0M34 -36A17 17 0 0 1 68 -36V0", w: 68 },
  o: { d: "M0 -28A28 28 0 1 0 56 -28A28 28 0 1 0 0 -28Z", w: 56 },
  r: { d: "M0 -56V0M0 -28Q0 -56 32 -56", w: 32 },
  a: { d: "M56 -28A28 28 0 1 0 0 -28A28 28 0 1 0 56 -28ZM56 -56V0", w: 56 },
};

/** "Velmora" as strokes, so it never depends on installed fonts. Returns width at scale 1. */
export function wordmark(idp) {
  // Strokes are 11 wide and reach 5.5 past each letter's path, so a gap of 24 leaves about 13 of
  // visible space. It is also the entire advance of "l", whose own width is 0.
  const gap = 24;
  let x = 0;
  let parts = "";
  for (const ch of "Velmora") {
    // Each character needs an entry in LETTERS, matched by case; a missing one gives undefined and
    // the next lines throw.
    const L = LETTERS[ch];
    const stroke = ch === "V" ? `url(#${idp}wv)` : `url(#${idp}wt)`;
    parts += `<path d="${L.d}" transform="translate(${x} 0)" fill="none" stroke="${stroke}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`;
    x += L.w + gap;
  }
  // The loop adds a gap after the last letter too, so it is taken off here: x ends at 496 and the
  // width is 472. Round stroke ends stick out a further 5.5 on each side and are not counted.
  const width = x - gap;
  // The gradients use drawing units instead of the shape's bounding box because "l" is a bare
  // vertical line with zero width, and a box-based gradient would not paint it. It also gives the
  // letters after V the same fade from top to baseline.
  const defs =
    `<linearGradient id="${idp}wv" x1="0" y1="-82" x2="0" y2="0" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${pinkLight}"/><stop offset="1" stop-color="${pink}"/></linearGradient>` +
    `<linearGradient id="${idp}wt" x1="0" y1="-86" x2="0" y2="0" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${dim}"/></linearGradient>`;
  return { defs, body: parts, width, height: 86 };
}

/**
 * Each star takes four draws from r in a fixed order: x, y, radius, opacity. Reordering or adding
 * a draw changes every later star. With r() between 0 and 1, the radius runs from 0.6 to 0.6 +
 * maxR, or 2.8 by default.
 */
function starsField(r, w, h, count, maxR = 2.2) {
  let out = "";
  for (let i = 0; i < count; i++) {
    out += `<circle cx="${n(r() * w)}" cy="${n(r() * h)}" r="${n(0.6 + r() * maxR)}" fill="#fff" opacity="${n(0.15 + r() * 0.6)}"/>`;
  }
  return out;
}

/** 512 x 512 app logo: full-bleed dark tile so it crops cleanly to any square. */
export function logoSvg(size = 512) {
  const m = mark("lg");
  // Transforms apply from the right: the mark's middle (100, 106) moves to the origin, grows by
  // 1.42 and lands on (256, 262), so the bubble spans about x 137 to 375. The viewBox stays 512
  // whatever size is, so size only changes the output dimensions.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512"><defs>${m.defs}<radialGradient id="lgbg" cx="0.5" cy="0.42" r="0.7"><stop offset="0" stop-color="#3a0d24"/><stop offset="0.55" stop-color="#16060f"/><stop offset="1" stop-color="#050205"/></radialGradient></defs><rect width="512" height="512" fill="url(#lgbg)"/><circle cx="256" cy="250" r="190" fill="none" stroke="${pink}" stroke-width="2" opacity="0.18"/><circle cx="256" cy="250" r="226" fill="none" stroke="${pink}" stroke-width="1.5" opacity="0.1"/><g transform="translate(256 262) scale(1.42) translate(-100 -106)">${m.body}</g></svg>`;
}

/**
 * Only the first rectangle is opaque; the three glows fade to nothing over it and the stars go on
 * top. The gradients are relative to the rectangle, so on a tall canvas they stretch into
 * ellipses. Callers must keep their own ids clear of idp followed by a, b or c.
 */
function atmosphere(w, h, seed, idp) {
  const r = rng(seed);
  return {
    defs:
      `<radialGradient id="${idp}a" cx="0.5" cy="0.44" r="0.55"><stop offset="0" stop-color="#5a1033" stop-opacity="0.9"/><stop offset="0.5" stop-color="#2a0718" stop-opacity="0.6"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>` +
      `<radialGradient id="${idp}b" cx="0.15" cy="0.12" r="0.5"><stop offset="0" stop-color="#3b1a6b" stop-opacity="0.55"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>` +
      `<radialGradient id="${idp}c" cx="0.9" cy="0.85" r="0.5"><stop offset="0" stop-color="${pinkDeep}" stop-opacity="0.35"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>`,
    body:
      `<rect width="${w}" height="${h}" fill="#050207"/>` +
      `<rect width="${w}" height="${h}" fill="url(#${idp}b)"/>` +
      `<rect width="${w}" height="${h}" fill="url(#${idp}c)"/>` +
      `<rect width="${w}" height="${h}" fill="url(#${idp}a)"/>` +
      starsField(r, w, h, 160),
  };
}

/** 1125 x 2436 launch screen: mark and wordmark in the middle of a deep glow. */
export function splashSvg() {
  const W = 1125;
  const H = 2436;
  // The prefixes sp, spm and spw keep the ids of the three parts from clashing once their defs are
  // merged below.
  const at = atmosphere(W, H, "splash", "sp");
  const m = mark("spm");
  const wm = wordmark("spw");
  const markSize = 380;
  const cy = 1080;
  // Scales the wordmark to 600 units wide whatever its letters add up to: 600 / 472 is about 1.27.
  const wmScale = 600 / wm.width;
  let rings = "";
  // Radii run 290, 380, 470, 560, the last just inside the half width of 562.5, while opacity
  // falls from 0.18 to 0.06. A sixth ring would get a negative opacity.
  for (let k = 1; k <= 4; k++) {
    rings += `<circle cx="${W / 2}" cy="${cy}" r="${200 + k * 90}" fill="none" stroke="${pink}" stroke-width="2" opacity="${n(0.22 - k * 0.04)}"/>`;
  }
  // The mark is scaled by 380 / 200 = 1.9, so its tail ends near y 1228. The wordmark is placed by
  // its baseline at y 1440 and its top is near 1331, leaving about 100 units between them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${at.defs}${m.defs}${wm.defs}<radialGradient id="sporb"><stop offset="0" stop-color="${pink}" stop-opacity="0.28"/><stop offset="0.45" stop-color="${pink}" stop-opacity="0.1"/><stop offset="1" stop-color="${pink}" stop-opacity="0"/></radialGradient></defs>${at.body}${rings}<circle cx="${W / 2}" cy="${cy}" r="420" fill="url(#sporb)"/><g transform="translate(${W / 2} ${cy}) scale(${markSize / 200}) translate(-100 -106)">${m.body}</g><g transform="translate(${n(W / 2 - (wm.width * wmScale) / 2)} ${cy + 360}) scale(${n(wmScale)})">${wm.body}</g><rect x="${W / 2 - 40}" y="${cy + 420}" width="80" height="4" rx="2" fill="${pink}" opacity="0.8"/></svg>`;
}

/** 1125 x 2436 backdrop for the introduction pages: glow and floating bubbles up top, quiet below. */
export function introBackgroundSvg() {
  const W = 1125;
  const H = 2436;
  // The sparkles draw from this generator and the stars from the one inside atmosphere, so
  // changing the number of stars does not move the sparkles.
  const r = rng("intro");
  const at = atmosphere(W, H, "intro-stars", "ib");
  let bubbles = "";
  // Each row is centre x, centre y, bubble height and tilt in degrees.
  const spots = [
    [210, 380, 120, -8],
    [880, 300, 90, 10],
    [760, 820, 150, -4],
    [300, 1000, 80, 6],
    [980, 1180, 60, -12],
    [120, 720, 50, 14],
  ];
  for (const [x, y, s, rot] of spots) {
    const w = s * 1.5;
    const h = s;
    // Corners are a fixed 20 units, so a height under 40 would make the sides double back; the
    // smallest here is 50. For s = 120 the body is 180 x 120 around the origin, its tail drops 36
    // below, and the three dots sit at -36, 0 and 36.
    bubbles += `<g transform="translate(${x} ${y}) rotate(${rot})" opacity="0.55"><path d="M${-w / 2 + 20} ${-h / 2}H${w / 2 - 20}Q${w / 2} ${-h / 2} ${w / 2} ${-h / 2 + 20}V${h / 2 - 20}Q${w / 2} ${h / 2} ${w / 2 - 20} ${h / 2}H${-w / 6}L${-w / 3} ${h / 2 + s * 0.3}L${-w / 3 + 4} ${h / 2}H${-w / 2 + 20}Q${-w / 2} ${h / 2} ${-w / 2} ${h / 2 - 20}V${-h / 2 + 20}Q${-w / 2} ${-h / 2} ${-w / 2 + 20} ${-h / 2}Z" fill="url(#ibbub)" stroke="${pink}" stroke-width="2.5" stroke-opacity="0.6"/>${[-1, 0, 1].map((k) => `<circle cx="${k * s * 0.3}" cy="0" r="${n(s * 0.07)}" fill="${dim}" opacity="0.7"/>`).join("")}</g>`;
  }
  let sparks = "";
  // Sparkles stay in the top 1400 units, above most of the fade. Every third one, starting with
  // the first, is pinkLight and the rest are dim.
  for (let i = 0; i < 22; i++) {
    sparks += sparkle(
      r() * W,
      r() * 1400,
      6 + r() * 16,
      i % 3 ? dim : pinkLight,
      n(0.3 + r() * 0.5),
    );
  }
  let arcs = "";
  // Even the smallest arc has rx 700 against a half width of 562.5, so the sides fall off the
  // canvas and only the upper and lower curves show.
  for (let k = 0; k < 5; k++) {
    arcs += `<ellipse cx="${W / 2}" cy="1500" rx="${700 + k * 120}" ry="${260 + k * 50}" fill="none" stroke="${pink}" stroke-width="2" opacity="${n(0.16 - k * 0.025)}"/>`;
  }
  // The fade must stay last, as it darkens everything beneath it: clear down to about y 1023, 85%
  // black near 1705 and solid at the bottom. The bubble at y 1180 is already dimmed by about a
  // fifth.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${at.defs}<linearGradient id="ibbub" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${pink}" stop-opacity="0.35"/><stop offset="1" stop-color="#3b1a6b" stop-opacity="0.15"/></linearGradient><radialGradient id="iborb1"><stop offset="0" stop-color="${pink}" stop-opacity="0.3"/><stop offset="0.5" stop-color="${pink}" stop-opacity="0.12"/><stop offset="1" stop-color="${pink}" stop-opacity="0"/></radialGradient><radialGradient id="iborb2"><stop offset="0" stop-color="#5a2aa8" stop-opacity="0.28"/><stop offset="0.5" stop-color="#5a2aa8" stop-opacity="0.1"/><stop offset="1" stop-color="#5a2aa8" stop-opacity="0"/></radialGradient><linearGradient id="ibfade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.42" stop-color="#000" stop-opacity="0"/><stop offset="0.7" stop-color="#000" stop-opacity="0.85"/><stop offset="1" stop-color="#000"/></linearGradient></defs>${at.body}<circle cx="860" cy="420" r="520" fill="url(#iborb1)"/><circle cx="200" cy="900" r="460" fill="url(#iborb2)"/>${arcs}${bubbles}${sparks}<rect width="${W}" height="${H}" fill="url(#ibfade)"/></svg>`;
}

/**
 * Passed whole to portraitSvg, which gives the fields their meaning. The inner top, rim and accent
 * take brand colours, so they follow BRAND while the rest stays fixed.
 */
const WOMAN = {
  slug: "intro-woman",
  skin: "#c98e6a",
  face: { jaw: 54, chin: 20 },
  eyes: { color: "#4a2a1a", liner: true, lashes: true, shadow: "#8a2a5a", gaze: 0.5 },
  brows: { arch: 5, cock: 2 },
  mouth: { color: "#b0284f", expr: "smirk", full: true, gloss: 0.35 },
  hair: { style: "longWavy", color: "#1e1218" },
  acc: { earrings: { kind: "hoop", color: "#e8c77a" } },
  outfit: {
    color: "#17131c",
    neckline: "v",
    inner: { color: pink, neckline: "crew" },
    lapels: { color: "#0e0b12", style: "wide" },
    zip: "#b8b2c0",
    necklace: { kind: "pendant", color: "#e8c77a", y: 444 },
    sw: 172,
  },
  rim: pinkLight,
  bg: { motif: "space", c1: "#000", c2: "#000", accent: pink },
};

/** 414 x 474 cut-out of a confident woman for the age gate, on transparency. */
export function womanSvg() {
  // The 524 x 600 viewBox has nearly the same proportions as 414 x 474, so the picture fills its
  // size without bars; change one pair and the other must follow. It is centred on x = 300.
  return portraitSvg(WOMAN, 414, 474, {
    transparent: true,
    fadeBottom: true,
    viewBox: "38 0 524 600",
    zoom: 1.05,
  });
}

/** 249 x 186 glossy heart with sparkles. */
export function rateHeartSvg() {
  // Drawn around the origin so the tilt below turns it in place; the same path feeds the shadow,
  // fill, clip and shading.
  const heart =
    "M0 -38C-18 -74 -78 -70 -78 -22C-78 16 -30 46 0 72C30 46 78 16 78 -22C78 -70 18 -74 0 -38Z";
  // The sparkles sit outside the tilted group, so their coordinates are plain positions in the 249
  // x 186 box.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="249" height="186" viewBox="0 0 249 186"><defs><linearGradient id="hg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8fbd"/><stop offset="0.45" stop-color="${pink}"/><stop offset="1" stop-color="#a3104f"/></linearGradient><radialGradient id="hs" cx="0.32" cy="0.25" r="0.4"><stop offset="0" stop-color="#fff" stop-opacity="0.8"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient><filter id="hb" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="8"/></filter><clipPath id="hc"><path d="${heart}"/></clipPath></defs><g transform="translate(124 88) rotate(-8)"><path d="${heart}" fill="${pink}" opacity="0.45" filter="url(#hb)" transform="translate(4 10)"/><path d="${heart}" fill="url(#hg)"/><g clip-path="url(#hc)"><path d="${heart}" fill="none" stroke="#7a0836" stroke-width="14" opacity="0.35" transform="translate(8 10)"/><path d="${heart}" fill="url(#hs)"/></g><path d="M-52 -40Q-46 -58 -28 -58" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round" opacity="0.85"/><circle cx="-58" cy="-22" r="4.5" fill="#fff" opacity="0.8"/></g>${sparkle(30, 44, 16, "#ffd1e4", 0.95)}${sparkle(222, 40, 11, "#ffffff", 0.9)}${sparkle(214, 150, 14, "#ffb3d1", 0.9)}${sparkle(40, 150, 7, "#ffffff", 0.8)}</svg>`;
}

/** 251 x 307 tilted gold star with a pink glow and a trail of sparkles. */
export function rateStarSvg() {
  const pts = starPoints(0, 0, 104, 46, 5, -90);
  // map also hands n the index and the array, so a second parameter in n would take effect here.
  // The closing Z joins the last point to the first, giving the outline stroke a proper corner
  // there.
  const d = `M${pts.map((p) => p.map(n).join(" ")).join("L")}Z`;
  // The group tilts about its own origin before moving to (126, 128). That leaves the lower part
  // of the box for the sparkle trail between y 252 and 290.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="251" height="307" viewBox="0 0 251 307"><defs><linearGradient id="sg" x1="0" y1="0" x2="0.8" y2="1"><stop offset="0" stop-color="#fff2a8"/><stop offset="0.45" stop-color="#ffc93c"/><stop offset="1" stop-color="#f0841c"/></linearGradient><radialGradient id="ss" cx="0.38" cy="0.3" r="0.45"><stop offset="0" stop-color="#fff" stop-opacity="0.75"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient><filter id="sb" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="10"/></filter><clipPath id="sc"><path d="${d}"/></clipPath></defs><g transform="translate(126 128) rotate(14)"><path d="${d}" fill="${pink}" opacity="0.55" filter="url(#sb)" transform="scale(1.05)"/><path d="${d}" fill="url(#sg)" stroke="#ffe7a0" stroke-width="5" stroke-linejoin="round"/><g clip-path="url(#sc)"><path d="${d}" fill="none" stroke="#c0550c" stroke-width="16" opacity="0.35" transform="translate(7 9)"/><path d="${d}" fill="url(#ss)"/></g><path d="M-14 -62L-4 -84" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity="0.8"/></g>${sparkle(58, 262, 18, "#ffe27a", 0.95)}${sparkle(198, 252, 11, "#ffffff", 0.9)}${sparkle(120, 290, 8, "#ffc2dc", 0.9)}${sparkle(26, 44, 10, "#ffffff", 0.85)}${sparkle(230, 30, 7, "#ffe27a", 0.9)}</svg>`;
}
