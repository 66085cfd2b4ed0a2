// Clothing, built from a torso in one colour plus optional layers (shirt, lapels, collar,
// tie, jewellery, armour) so every character's costume is a short list of choices.
import { smooth, mirror, darken, lighten, n } from "./lib.mjs";
import { CX, torsoPath, necklines } from "./figure.mjs";
import { bumpyArc } from "./hair.mjs";

/**
 * Draws the motif over a fixed area and clips the group to the garment path in clipD, so the loops
 * may overshoot the outline. A missing kind returns before a clip is made; a kind with no branch
 * yields an empty clipped group.
 */
function patternOverlay(ctx, kind, color, clipD) {
  if (!kind) return "";
  const clip = ctx.clip(clipD);
  let p = "";
  if (kind === "check") {
    for (let x = 40; x < 580; x += 36) {
      p += `<rect x="${x}" y="380" width="14" height="240" fill="${color}" opacity="0.35"/>`;
    }
    for (let y = 392; y < 620; y += 36) {
      p += `<rect x="0" y="${y}" width="600" height="14" fill="${color}" opacity="0.35"/>`;
    }
  } else if (kind === "knit") {
    for (let x = 60; x < 560; x += 34) {
      // Segments step 8 right, then 8 left, each 20 down, so a line ends under its start at y =
      // 380 + 12 * 20 = 620.
      p += `<path d="M${x} 380${Array.from({ length: 12 }, (_, i) => `l${i % 2 ? -8 : 8} 20`).join("")}" stroke="${color}" stroke-width="5" fill="none" opacity="0.35" stroke-linejoin="round"/>`;
    }
  } else if (kind === "tweed") {
    for (let x = 40; x < 580; x += 12) {
      p += `<path d="M${x} 380l-40 240" stroke="${color}" stroke-width="2" opacity="0.22"/>`;
    }
    for (let y = 390; y < 620; y += 18) {
      p += `<path d="M0 ${y}h600" stroke="${color}" stroke-width="1.5" opacity="0.16"/>`;
    }
  } else if (kind === "scales") {
    for (let y = 420; y < 620; y += 16) {
      for (let x = 0; x < 620; x += 24) {
        // Staggers alternate rows by half the 24 spacing: y = 420 gives 26.25 % 2 * 12 = 3 and y =
        // 436 gives 15. The divisor must stay equal to the row step, or the rows stop alternating.
        const ox = ((y / 16) % 2) * 12;
        p += `<path d="M${x + ox - 12} ${y}a12 12 0 0 0 24 0" fill="none" stroke="${color}" stroke-width="1.6" opacity="0.45"/>`;
      }
    }
  } else if (kind === "leaves") {
    for (let y = 400; y < 620; y += 26) {
      for (let x = 40; x < 580; x += 30) {
        const ox = ((y / 26) % 2) * 15;
        // The tilt, from -30 to 29 degrees, is worked out from the position, so renders repeat. At
        // x = 40, y = 400 it is 1480 % 60 - 30 = 10.
        const rot = ((x * 7 + y * 3) % 60) - 30;
        p += `<path d="M0 -12Q9 0 0 12Q-9 0 0 -12Z" transform="translate(${x + ox} ${y}) rotate(${rot})" fill="${color}" opacity="0.5"/>`;
      }
    }
  } else if (kind === "circuit") {
    for (let k = 0; k < 9; k++) {
      const x = 150 + k * 38;
      // The circle repeats the expressions for the line's end point, so both must change together.
      // For k = 0 the trace jogs from x = 150 to 134 and ends at y = 470, where the dot sits.
      p += `<path d="M${x} 640V${520 + (k % 3) * 18}l${k % 2 ? 16 : -16} -16V${470 + (k % 4) * 10}" stroke="${color}" stroke-width="2" fill="none" opacity="0.6"/><circle cx="${x + (k % 2 ? 16 : -16)}" cy="${470 + (k % 4) * 10}" r="3.5" fill="${color}" opacity="0.8"/>`;
    }
  }
  return `<g clip-path="url(#${clip})">${p}</g>`;
}

/**
 * Draws a pair of lapels that run down to y = depth. The left outline is adjusted for the style
 * before it is mirrored, so both sides get the same cut. mirror is called without cx and reflects
 * about x = 300, so the halves match only while CX is 300.
 */
function lapels(ctx, l, depth) {
  const color = l.color;
  const left = [
    [258, 394, "c"],
    [296, depth, "c"],
    [272, depth - 30],
    [CX - 74, 470, "c"],
    [CX - 58, 440, "c"],
    [CX - 84, 430, "c"],
    [CX - 68, 408],
  ];
  // Swaps the three notch corners at indexes 3 to 5 for one uncornered point, which leaves a
  // smooth outer edge. Adding or removing points earlier in left would shift what this splice and
  // the next one replace.
  if (l.style === "shawl") {
    left.splice(3, 3, [CX - 80, 450]);
  }
  if (l.style === "wide") {
    left.splice(3, 3, [CX - 104, 476, "c"], [CX - 76, 440, "c"], [CX - 108, 428, "c"]);
  }
  const d = smooth(left);
  const dr = smooth(mirror(left));
  const fill = ctx.linU(
    [
      [0, lighten(color, 0.12)],
      [1, darken(color, 0.2)],
    ],
    0,
    390,
    0,
    depth,
  );
  // The right lapel and its shadow come after the left, so they lie on top where the two meet. The
  // shadow offsets of 5 and -5 both point towards the centre.
  return (
    `<path d="${d}" fill="${darken(color, 0.5)}" opacity="0.5" transform="translate(5 6)" filter="url(#${ctx.blurId(4)})"/>` +
    ctx.lit(d, fill, { shadowOpacity: 0.25, shadowDx: 10, rimOpacity: 0 }) +
    `<path d="${dr}" fill="${darken(color, 0.5)}" opacity="0.5" transform="translate(-5 6)" filter="url(#${ctx.blurId(4)})"/>` +
    ctx.lit(dr, fill, { shadowOpacity: 0.35, shadowDx: 10, rimOpacity: 0.7 })
  );
}

/**
 * The tips stand h above the base and flare out beyond it. With the defaults, w is 46 and the left
 * tip lands at CX - 66, y = 350.
 */
function standingCollar(ctx, c, look) {
  // a collar that stands up behind and beside the neck
  const w = (look.neck ?? 34) + 12;
  const h = c.height ?? 70;
  const flare = c.flare ?? 20;
  const left = smooth([
    [CX - w - 4, 420, "c"],
    [CX - w - flare, 420 - h, "c"],
    [CX - w + 10, 410 - h * 0.4],
    [CX - 10, 430, "c"],
  ]);
  // mirror needs points, while left is already path text, so the list is written out again. An
  // edit to one copy must be made in the other, or the collar turns lopsided.
  const right = smooth(
    mirror([
      [CX - w - 4, 420, "c"],
      [CX - w - flare, 420 - h, "c"],
      [CX - w + 10, 410 - h * 0.4],
      [CX - 10, 430, "c"],
    ]),
  );
  const fill = ctx.linU(
    [
      [0, lighten(c.color, 0.15)],
      [1, darken(c.color, 0.25)],
    ],
    0,
    420 - h,
    0,
    430,
  );
  let out = ctx.lit(left, fill, { shadowOpacity: 0.3, shadowDx: 12, rimOpacity: 0.3 });
  out += ctx.lit(right, fill, { shadowOpacity: 0.45, shadowDx: 12 });
  if (c.lining) {
    out += `<path d="${left}" fill="none" stroke="${c.lining}" stroke-width="3" opacity="0.8"/>`;
    out += `<path d="${right}" fill="none" stroke="${c.lining}" stroke-width="3" opacity="0.8"/>`;
  }
  return out;
}

/** A collar band that wraps the neck: mandarin, turtleneck or android seal. */
function wrapCollar(ctx, c, look) {
  const w = (look.neck ?? 34) + 4;
  const top = c.top ?? 362;
  const d = smooth([
    [CX - w - 2, top + 2, "c"],
    [CX, top + 10],
    [CX + w + 2, top + 2, "c"],
    [CX + w + 10, 412, "c"],
    [CX, 422],
    [CX - w - 10, 412, "c"],
  ]);
  const fill = ctx.linU(
    [
      [0, lighten(c.color, 0.1)],
      [1, darken(c.color, 0.25)],
    ],
    0,
    top,
    0,
    420,
  );
  let out = ctx.lit(d, fill, { shadowOpacity: 0.45, shadowDx: 16 });
  if (c.rolls) {
    for (let k = 1; k <= c.rolls; k++) {
      // Dividing by rolls + 1 spaces the creases evenly and keeps them off both edges. With top =
      // 362 and two rolls the step is 58 / 3, giving y = 381.33 and 400.67.
      const y = top + k * ((420 - top) / (c.rolls + 1));
      out += `<path d="M${CX - w - 4} ${n(y)}Q${CX} ${n(y + 10)} ${CX + w + 4} ${n(y)}" fill="none" stroke="${darken(c.color, 0.35)}" stroke-width="2" opacity="0.6"/>`;
    }
  }
  if (c.piping) {
    out += `<path d="M${CX - w - 2} ${top + 2}Q${CX} ${top + 12} ${CX + w + 2} ${top + 2}" fill="none" stroke="${c.piping}" stroke-width="3"/>`;
  }
  if (c.glow) {
    out += `<path d="M${CX - w - 8} 408Q${CX} 424 ${CX + w + 8} 408" fill="none" stroke="${c.glow}" stroke-width="3"/>`;
    out += `<path d="M${CX - w - 8} 408Q${CX} 424 ${CX + w + 8} 408" fill="none" stroke="${c.glow}" stroke-width="8" opacity="0.5" filter="url(#${ctx.blurId(4)})"/>`;
  }
  return out;
}

/**
 * All the vertices are corners, so smooth puts its control points on them and the edges come out
 * straight. An open collar drops its inner corner from 408 to 420 and its tip from 432 to 446.
 * c.color goes through darken, so it must be a three- or six-digit hex value.
 */
function shirtCollar(ctx, c, look) {
  const w = (look.neck ?? 34) + 2;
  const pt = c.open ? 446 : 432;
  const left = smooth([
    [CX - w - 2, 374, "c"],
    [CX - 4, c.open ? 420 : 408, "c"],
    [CX - 26, pt, "c"],
    [CX - w - 18, 402, "c"],
  ]);
  const right = smooth(
    mirror([
      [CX - w - 2, 374, "c"],
      [CX - 4, c.open ? 420 : 408, "c"],
      [CX - 26, pt, "c"],
      [CX - w - 18, 402, "c"],
    ]),
  );
  return (
    ctx.lit(left, c.color, { shadowOpacity: 0.2, shadowDx: 8, rimOpacity: 0 }) +
    ctx.lit(right, c.color, { shadowOpacity: 0.3, shadowDx: 8, rimOpacity: 0.5 }) +
    `<path d="${left}" fill="none" stroke="${darken(c.color, 0.25)}" stroke-width="1.5"/>` +
    `<path d="${right}" fill="none" stroke="${darken(c.color, 0.25)}" stroke-width="1.5"/>`
  );
}

/**
 * A loose tie shifts by 6 at the knot and 6 * 1.5 = 9 at the lower blade, so it hangs askew. The
 * knot is drawn last and meets the blade along their shared edge at y = 428.
 */
function tie(ctx, color, loose) {
  const dx = loose ? 6 : 0;
  const knot = smooth([
    [CX - 11 + dx, 408, "c"],
    [CX + 11 + dx, 408, "c"],
    [CX + 8 + dx, 428, "c"],
    [CX - 8 + dx, 428, "c"],
  ]);
  const blade = smooth([
    [CX - 8 + dx, 428, "c"],
    [CX + 8 + dx, 428, "c"],
    [CX + 20 + dx * 1.5, 540, "c"],
    [CX + 2 + dx * 1.5, 566, "c"],
    [CX - 16 + dx * 1.5, 540, "c"],
  ]);
  return (
    ctx.lit(blade, color, { shadowOpacity: 0.35, shadowDx: 8, rimOpacity: 0.5 }) +
    `<path d="M${CX - 4 + dx} 450l14 14M${CX - 6 + dx} 480l18 18M${CX - 8 + dx} 510l20 20" stroke="${lighten(color, 0.25)}" stroke-width="3" opacity="0.45"/>` +
    ctx.lit(knot, darken(color, 0.1), { shadowOpacity: 0.3, shadowDx: 6, rimOpacity: 0 })
  );
}

/**
 * One outline makes both wings, pinched to 2 units at the centre, and the rectangle drawn
 * afterwards covers that waist as the knot. outfit passes no y, so its bow ties sit at 410.
 */
function bowtie(ctx, color, y = 410) {
  const d = smooth([
    [CX, y, "c"],
    [CX - 30, y - 14, "c"],
    [CX - 34, y + 14, "c"],
    [CX, y + 2, "c"],
    [CX + 34, y + 14, "c"],
    [CX + 30, y - 14, "c"],
  ]);
  return (
    ctx.lit(d, color, { shadowOpacity: 0.3, shadowDx: 10, rimOpacity: 0.6 }) +
    `<rect x="${CX - 7}" y="${y - 9}" width="14" height="18" rx="4" fill="${darken(color, 0.2)}"/>`
  );
}

/**
 * Any kind other than pearls, choker or chain falls through to the pendant. color is written out
 * as given and never blended, so it isn't limited to hex values.
 */
function necklace(ctx, kind, color, y = 440) {
  if (kind === "pearls") {
    let out = "";
    for (let i = 0; i <= 16; i++) {
      const t = i / 16;
      const x = CX - 58 + t * 116;
      // Half a sine wave hangs the 17 pearls in an arc: with y = 440 the end ones sit at 414 and
      // the middle one at 414 + 38 = 452.
      const yy = y - 26 + Math.sin(t * Math.PI) * 38;
      out += `<circle cx="${n(x)}" cy="${n(yy)}" r="5" fill="${color}"/><circle cx="${n(x - 1.5)}" cy="${n(yy - 1.5)}" r="1.8" fill="#fff" opacity="0.8"/>`;
    }
    return out;
  }
  if (kind === "choker") {
    return (
      `<path d="M${CX - 36} 372Q${CX} 384 ${CX + 36} 372" fill="none" stroke="${color}" stroke-width="8"/>` +
      `<path d="M${CX - 8} 380l8 -4 8 4 -8 16z" fill="#c2103f"/><path d="M${CX - 3} 381l3 -2 3 2 -3 6z" fill="#fff" opacity="0.6"/>`
    );
  }
  if (kind === "chain") {
    // A quadratic curve reaches only halfway to its control point, so with y = 440 the chain dips
    // from 400 to 435, not to 470.
    return `<path d="M${CX - 40} 400Q${CX} ${y + 30} ${CX + 40} 400" fill="none" stroke="${color}" stroke-width="3" stroke-dasharray="4 2"/>`;
  }
  // pendant: a fine chain and a glowing drop
  return (
    `<path d="M${CX - 42} 398Q${CX} ${y + 10} ${CX + 42} 398" fill="none" stroke="${color}" stroke-width="2"/>` +
    `<path d="M${CX} ${y - 2}l9 12 -9 16 -9 -16z" fill="${ctx.look.gem ?? "#ED267A"}" stroke="${color}" stroke-width="2"/>` +
    `<circle cx="${CX}" cy="${y + 12}" r="14" fill="${ctx.look.gem ?? "#ED267A"}" opacity="0.35" filter="url(#${ctx.blurId(5)})"/>`
  );
}

function pauldrons(ctx, p, sw) {
  let out = "";
  for (const sd of [-1, 1]) {
    // Draws the lowest plate first, so each higher one overlaps the one beneath. With sw = 178 the
    // plates centre 140, 144 and 148 from CX, at y = 522, 496 and 470.
    for (let k = 2; k >= 0; k--) {
      const cx = CX + sd * (sw - 30 - k * 4);
      const cy = 470 + k * 26;
      const d = smooth([
        [cx - sd * 80, cy + 20, "c"],
        [cx - sd * 60, cy - 36],
        [cx, cy - 48],
        [cx + sd * 52, cy - 26],
        [cx + sd * 70, cy + 26, "c"],
        [cx, cy + 4],
      ]);
      // The gradient's end points are not multiplied by sd, so the shading runs the same way on
      // both shoulders instead of being mirrored.
      const fill = ctx.linU(
        [
          [0, lighten(p.color, 0.4)],
          [0.5, p.color],
          [1, darken(p.color, 0.45)],
        ],
        cx - 60,
        cy - 48,
        cx + 40,
        cy + 30,
      );
      out += `<path d="${d}" fill="#000" opacity="0.4" transform="translate(0 8)" filter="url(#${ctx.blurId(5)})"/>`;
      out += ctx.lit(d, fill, { shadowOpacity: 0.4, shadowDx: 14 });
      out += `<path d="${smooth(
        [
          [cx - sd * 62, cy - 20],
          [cx, cy - 36],
          [cx + sd * 48, cy - 16],
        ],
        false,
      )}" fill="none" stroke="${lighten(p.color, 0.6)}" stroke-width="2" opacity="0.6"/>`;
      if (p.trim) {
        out += `<path d="${smooth(
          [
            [cx - sd * 80, cy + 20],
            [cx, cy + 4],
            [cx + sd * 70, cy + 26],
          ],
          false,
        )}" fill="none" stroke="${p.trim}" stroke-width="3"/>`;
      }
    }
  }
  const gorget = smooth([
    [CX - 70, 410, "c"],
    [CX, 396],
    [CX + 70, 410, "c"],
    [CX + 76, 452],
    [CX, 470],
    [CX - 76, 452],
  ]);
  out += ctx.lit(
    gorget,
    ctx.linU(
      [
        [0, lighten(p.color, 0.3)],
        [1, darken(p.color, 0.4)],
      ],
      0,
      396,
      0,
      470,
    ),
    { shadowOpacity: 0.4 },
  );
  out += `<path d="M${CX - 64} 428Q${CX} 446 ${CX + 64} 428" fill="none" stroke="${lighten(p.color, 0.5)}" stroke-width="2" opacity="0.6"/>`;
  return out;
}

/**
 * Closes the points from bumpyArc into a band by adding one beyond each shoulder and one at the
 * centre. The added points go left, right, centre, so the arc has to run left to right or the
 * outline would cross itself.
 */
function fur(ctx, f, sw) {
  const pts = bumpyArc(CX, 470, sw + 12, 70, 180, 360, 14, 0.06);
  const d = smooth([[CX - sw - 30, 540], ...pts, [CX + sw + 30, 540], [CX, 520]]);
  const fill = ctx.linU(
    [
      [0, lighten(f.color, 0.2)],
      [1, darken(f.color, 0.35)],
    ],
    0,
    400,
    0,
    540,
  );
  let out = ctx.lit(d, fill, { shadowOpacity: 0.45, shadowDx: 20 });
  for (let k = 0; k < 26; k++) {
    const x = CX - sw + k * ((sw * 2) / 25);
    // The tufts span CX - sw to CX + sw, and their tops rise towards the middle: 477.5 at the
    // ends, 441.5 at k = 12 and 13.
    const y = 440 + Math.abs(k - 12.5) * 3;
    out += `<path d="M${n(x)} ${n(y)}q${(k % 3) - 1} 18 ${k % 2 ? 4 : -4} 34" stroke="${k % 2 ? lighten(f.color, 0.35) : darken(f.color, 0.35)}" stroke-width="2.5" fill="none" opacity="0.5" stroke-linecap="round"/>`;
  }
  return out;
}

/**
 * The hem's corners lie at y = 640, below the default 600-unit view, so the bottom edge stays out
 * of sight. outfit calls this first, which puts the cape behind the garment.
 */
function cape(ctx, c, sw) {
  const d = smooth([
    [CX - sw - 60, 640, "c"],
    [CX - sw - 30, 480],
    [CX - 90, 400],
    [CX, 390],
    [CX + 90, 400],
    [CX + sw + 30, 480],
    [CX + sw + 60, 640, "c"],
  ]);
  return ctx.lit(
    d,
    ctx.linU(
      [
        [0, lighten(c.color, 0.1)],
        [1, darken(c.color, 0.4)],
      ],
      0,
      390,
      0,
      640,
    ),
    { shadowOpacity: 0.5 },
  );
}

function buttons(ctx, b, depth) {
  let out = "";
  const rows = b.double ? [-26, 26] : [0];
  for (const dx of rows) {
    // Buttons start 14 below the neckline's depth but never above 450. A crew neck's 430 gives
    // 450, 490, 530 and 570; a deepV's 520 gives 534 and 574.
    for (let y = Math.max(depth + 14, 450); y < 600; y += 40) {
      out += `<circle cx="${CX + dx}" cy="${y}" r="5.5" fill="${b.color}"/><circle cx="${CX + dx - 1.5}" cy="${y - 1.5}" r="2" fill="#fff" opacity="0.5"/>`;
    }
  }
  return out;
}

/** The whole costume, drawn from the shoulders down. */
export function outfit(ctx, look) {
  // Pieces are appended to one string and SVG paints in document order, so the sequence of checks
  // below is the layering: moving one changes what covers what.
  const o = look.outfit;
  // Half the shoulder width. portraitSvg falls back to the same 178 for the figure's shadow, so
  // the two defaults must agree.
  const sw = o.sw ?? 178;
  const skin = look.skin;
  let out = "";
  if (o.cape) out += cape(ctx, o.cape, sw);
  const neckKind = o.neckline ?? "crew";
  if (neckKind === "off" || neckKind === "square" || neckKind === "open" || o.bareShoulders) {
    // bare shoulders and collarbones under a low neckline
    const bare = torsoPath(sw - 6, necklines.crew);
    out += ctx.lit(
      bare,
      ctx.linU(
        [
          [0, darken(skin, 0.12)],
          [1, darken(skin, 0.02)],
        ],
        0,
        400,
        0,
        520,
      ),
      { shadow: darken(skin, 0.5), shadowOpacity: 0.45 },
    );
    out += `<path d="M${CX - 92} 436Q${CX - 50} 426 ${CX - 14} 446M${CX + 92} 436Q${CX + 50} 426 ${CX + 14} 446" fill="none" stroke="${darken(skin, 0.3)}" stroke-width="2.4" opacity="0.5" stroke-linecap="round"/>`;
    out += `<path d="M${CX - 92} 432Q${CX - 50} 422 ${CX - 14} 442" fill="none" stroke="#fff" stroke-width="2" opacity="0.18" stroke-linecap="round"/>`;
  }
  // The y of the neckline's lowest part, used to place the buttons and, unless they set their own
  // depth, the lapels. Kinds not in the table, such as crew, off and square, get 430.
  const depth = { v: 486, deepV: 520, open: 470 }[neckKind] ?? 430;
  // The inner layer goes on before the main garment, so it shows where the outer neckline leaves
  // it uncovered. An inner pattern needs its own patternColor, as no fallback is applied here.
  if (o.inner) {
    const innerD = torsoPath(sw - 10, necklines[o.inner.neckline ?? "crew"]);
    out += ctx.lit(innerD, o.inner.color, { shadowOpacity: 0.3 });
    if (o.inner.pattern) out += patternOverlay(ctx, o.inner.pattern, o.inner.patternColor, innerD);
  }
  // An open shirt borrows the v neckline for its shape. Pattern, fold lines, trim and lace belong
  // to the other branch, so those options have no effect on it.
  if (neckKind === "open") {
    // open shirt: skin shows in a V, the shirt's collar points splay out
    const body = torsoPath(sw, necklines.v);
    out += ctx.lit(
      body,
      ctx.linU(
        [
          [0, lighten(o.color, 0.15)],
          [1, darken(o.color, 0.25)],
        ],
        0,
        400,
        0,
        600,
      ),
      { shadowOpacity: 0.4, keyOpacity: 0.08 },
    );
  } else {
    // neckKind is used directly as a key, so it must name an entry of necklines. Trim and lace
    // pass the same entry to smooth, which throws on undefined.
    const body = torsoPath(sw, necklines[neckKind]);
    out += ctx.lit(
      body,
      ctx.linU(
        [
          [0, lighten(o.color, 0.15)],
          [1, darken(o.color, 0.3)],
        ],
        0,
        400,
        0,
        600,
      ),
      { shadowOpacity: 0.45, keyOpacity: 0.08 },
    );
    if (o.pattern)
      out += patternOverlay(ctx, o.pattern, o.patternColor ?? darken(o.color, 0.4), body);
    // fabric folds from the shoulders towards the chest
    out += `<path d="M${CX - sw + 40} 520Q${CX - 120} 480 ${CX - 70} 470M${CX + sw - 40} 520Q${CX + 120} 480 ${CX + 70} 470" fill="none" stroke="${darken(o.color, 0.4)}" stroke-width="3" opacity="0.35" stroke-linecap="round"/>`;
    if (o.trim) {
      const nl = necklines[neckKind];
      out += `<path d="${smooth(nl, false)}" fill="none" stroke="${o.trim}" stroke-width="${o.trimWidth ?? 5}" stroke-linecap="round"/>`;
    }
    if (o.lace) {
      const nl = necklines[neckKind];
      // Round caps add 4.5 to both ends of a dash, so a 2-unit dash becomes 11 long on a repeat of
      // 7, and the beads overlap into a scalloped edge.
      out += `<path d="${smooth(nl, false)}" fill="none" stroke="${o.lace}" stroke-width="9" stroke-dasharray="2 5" stroke-linecap="round" opacity="0.9"/>`;
    }
  }
  if (o.fur) out += fur(ctx, o.fur, sw);
  if (o.pauldrons) out += pauldrons(ctx, o.pauldrons, sw);
  if (o.straps) {
    for (const sd of [-1, 1]) {
      out += `<path d="M${CX + sd * 70} 400L${CX + sd * 54} 640" stroke="${o.straps}" stroke-width="18"/>`;
      out += `<path d="M${CX + sd * 70} 400L${CX + sd * 54} 640" stroke="${lighten(o.straps, 0.3)}" stroke-width="2" stroke-dasharray="6 5" transform="translate(${sd * -5} 0)"/>`;
    }
    out += `<rect x="${CX - 64}" y="540" width="128" height="90" rx="10" fill="${o.straps}"/>`;
  }
  if (o.stripes) {
    for (const sd of [-1, 1]) {
      out += `<path d="M${CX + sd * (sw - 40)} 446Q${CX + sd * (sw + 2)} 500 ${CX + sd * (sw + 14)} 620" stroke="${o.stripes}" stroke-width="7" fill="none"/>`;
      out += `<path d="M${CX + sd * (sw - 56)} 450Q${CX + sd * (sw - 14)} 504 ${CX + sd * (sw - 2)} 620" stroke="${o.stripes}" stroke-width="7" fill="none"/>`;
    }
  }
  if (o.zip) {
    out += `<path d="M${CX} 420V640" stroke="${darken(o.color, 0.5)}" stroke-width="4"/><path d="M${CX} 420V640" stroke="${o.zip}" stroke-width="2" stroke-dasharray="3 3"/>`;
    out += `<rect x="${CX - 5}" y="440" width="10" height="22" rx="3" fill="${o.zip}"/>`;
  }
  if (o.seams) {
    out += `<path d="M${CX - 40} 420Q${CX - 60} 520 ${CX - 40} 640M${CX + 40} 420Q${CX + 60} 520 ${CX + 40} 640M${CX - 150} 470Q${CX - 100} 500 ${CX - 62} 560M${CX + 150} 470Q${CX + 100} 500 ${CX + 62} 560" fill="none" stroke="${o.seams}" stroke-width="2" opacity="0.8"/>`;
  }
  if (o.piping) {
    out += `<path d="M${CX - 60} 420L${CX + 40} 600M${CX - 40} 420L${CX + 60} 600" stroke="${o.piping}" stroke-width="3" opacity="0.9"/>`;
  }
  if (o.shirtCollar) out += shirtCollar(ctx, o.shirtCollar, look);
  // Lapels follow the shirt collar so they overlap it, and come before the tie, which lies over
  // both. lapels.depth moves the lapels alone; the buttons still start from the neckline's depth.
  if (o.lapels) out += lapels(ctx, o.lapels, o.lapels.depth ?? depth);
  if (o.buttons) out += buttons(ctx, o.buttons, depth);
  if (o.tie) out += tie(ctx, o.tie, o.tieLoose);
  if (o.bowtie) out += bowtie(ctx, o.bowtie);
  if (o.bandana) {
    const d = smooth([
      [CX - 62, 396, "c"],
      [CX, 414],
      [CX + 62, 396, "c"],
      [CX + 46, 440],
      [CX + 4, 490, "c"],
      [CX - 40, 444],
    ]);
    out += ctx.lit(d, o.bandana, { shadowOpacity: 0.35, shadowDx: 14 });
    out += `<path d="M${CX - 30} 430l10 10M${CX + 20} 434l10 -8M${CX - 6} 458l10 6" stroke="#fff" stroke-width="3" opacity="0.35" stroke-linecap="round"/>`;
  }
  if (o.scarf) {
    const d = smooth([
      [CX - 70, 392, "c"],
      [CX, 420],
      [CX + 70, 392, "c"],
      [CX + 84, 430],
      [CX + 40, 470],
      [CX + 60, 600, "c"],
      [CX + 20, 600, "c"],
      [CX + 10, 476],
      [CX - 40, 462],
      [CX - 84, 430],
    ]);
    out += ctx.lit(d, o.scarf, { shadowOpacity: 0.45, shadowDx: 18 });
    out += `<path d="M${CX - 70} 420Q${CX} 452 ${CX + 72} 418" stroke="${darken(o.scarf, 0.35)}" stroke-width="2.5" fill="none" opacity="0.6"/>`;
  }
  // Collars come after the tie and scarf and so cover them where they meet. portraitSvg draws the
  // head after the whole outfit, so the head in turn covers the collars.
  if (o.collar) out += standingCollar(ctx, o.collar, look);
  if (o.wrapCollar) out += wrapCollar(ctx, o.wrapCollar, look);
  if (o.jabot) {
    for (let k = 0; k < 4; k++) {
      const y = 404 + k * 18;
      out += `<path d="M${CX - 22 + k * 2} ${y}q11 14 22 0q11 14 22 0" transform="translate(${-k * 2} 0)" fill="${o.jabot}" stroke="${darken(o.jabot, 0.2)}" stroke-width="1.5"/>`;
    }
  }
  if (o.necklace) out += necklace(ctx, o.necklace.kind, o.necklace.color, o.necklace.y);
  if (o.stethoscope) {
    out += `<path d="M${CX - 52} 400Q${CX - 90} 470 ${CX - 50} 520Q${CX - 20} 548 ${CX + 10} 520" fill="none" stroke="${o.stethoscope}" stroke-width="6" stroke-linecap="round"/>`;
    out += `<path d="M${CX + 52} 400Q${CX + 70} 460 ${CX + 30} 500" fill="none" stroke="${o.stethoscope}" stroke-width="6" stroke-linecap="round"/>`;
    out += `<circle cx="${CX + 16}" cy="524" r="13" fill="#c9ccd1" stroke="#8a8f96" stroke-width="3"/><circle cx="${CX + 13}" cy="520" r="4" fill="#fff" opacity="0.7"/>`;
  }
  if (o.whistle) {
    out += `<path d="M${CX - 40} 402L${CX - 6} 500M${CX + 40} 402L${CX + 6} 500" stroke="${o.whistle}" stroke-width="5"/>`;
    out += `<rect x="${CX - 14}" y="498" width="34" height="20" rx="9" fill="#d7dbe0" stroke="#7d838b" stroke-width="2"/><circle cx="${CX - 4}" cy="508" r="4" fill="#7d838b"/>`;
  }
  if (o.brooch) {
    out += `<circle cx="${CX}" cy="${o.brooch.y ?? 430}" r="13" fill="${o.brooch.color}" stroke="${lighten(o.brooch.color, 0.5)}" stroke-width="3"/><circle cx="${CX - 4}" cy="${(o.brooch.y ?? 430) - 4}" r="4" fill="#fff" opacity="0.7"/>`;
  }
  if (o.badge) {
    out += `<g transform="translate(${CX + 96} 500)">${o.badge}</g>`;
  }
  if (o.epaulettes) {
    for (const sd of [-1, 1]) {
      // The inner end is fixed at 120 from the centre and the outer one follows sw, so the bar
      // reaches 170 by default and needs sw above 128 to point outwards.
      out += `<path d="M${CX + sd * 120} 430L${CX + sd * (sw - 8)} 462" stroke="${o.epaulettes}" stroke-width="14" stroke-linecap="round"/>`;
      out += `<path d="M${CX + sd * 124} 426L${CX + sd * (sw - 12)} 456" stroke="${lighten(o.epaulettes, 0.5)}" stroke-width="2" opacity="0.8"/>`;
    }
  }
  if (o.headphonesNeck) {
    out += `<path d="M${CX - 62} 420Q${CX} 470 ${CX + 62} 420" fill="none" stroke="#222" stroke-width="10"/>`;
  }
  // A hook for one-off pieces, run last so its drawing lies over the rest of the outfit. It must
  // return a string, since undefined would be joined in as text.
  if (o.extra) out += o.extra(ctx, look);
  return out;
}
