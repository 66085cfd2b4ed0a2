// The shared figure: head, face, neck and torso on a 600 x 600 canvas, lit from the front
// left with a coloured rim light from behind on the right.
import { smooth, mirror, mix, darken, lighten, n, blur } from "./lib.mjs";

/**
 * The eye centres (264 and 336), cheek light, blush, freckles, wrinkles and necklines are literal
 * coordinates laid out around x = 300. Changing this constant alone would therefore pull the
 * outlines away from the features.
 */
export const CX = 300;

/** Per-document drawing context: collects defs and hands out ids. */
export function context(prefix, look) {
  // One counter serves all kinds of id. With prefix "a", a clip path made first is "ac1" and a
  // gradient made next is "al2". Ids repeat between contexts that share a prefix, so drawings
  // placed in one document need different prefixes.
  let i = 0;
  // The helpers below push their markup here and hand back only a reference. Whoever assembles the
  // document must write these strings into its defs element, or the fills, masks, clips and
  // filters will point at nothing.
  const defs = [];
  const ctx = {
    look,
    defs,
    id: (name) => `${prefix}${name}${++i}`,
    def(svg) {
      defs.push(svg);
    },
    // Filters are shared by radius. The id is cached on ctx itself under a key such as "blur1_6"
    // for 1.6, so a second request for the same radius adds no new definition.
    blurId(sd) {
      const key = `blur${String(sd).replace(".", "_")}`;
      if (!ctx[key]) {
        ctx[key] = ctx.id("b");
        defs.push(blur(ctx[key], sd));
      }
      return ctx[key];
    },
    // Returns a bare id, so callers wrap it in url(#...) themselves. The gradient helpers below
    // return the finished url(#...) text, ready for a fill attribute.
    clip(d) {
      const id = ctx.id("c");
      defs.push(`<clipPath id="${id}"><path d="${d}"/></clipPath>`);
      return id;
    },
    // Coordinates are fractions of the bounding box of the painted shape, and the defaults run
    // from top to bottom. Use linU when the gradient must stay fixed on the canvas.
    lin(stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1) {
      const id = ctx.id("l");
      defs.push(
        `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopSvg(stops)}</linearGradient>`,
      );
      return `url(#${id})`;
    },
    // Here the end points are in canvas units, so the colour at a given point does not depend on
    // the size of the shape being filled.
    linU(stops, x1, y1, x2, y2) {
      const id = ctx.id("l");
      defs.push(
        `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopSvg(stops)}</linearGradient>`,
      );
      return `url(#${id})`;
    },
    // The focal point is written only when fx is passed, and fy must then be passed with it
    // because it has no default.
    rad(stops, cx = 0.5, cy = 0.5, r = 0.5, fx, fy) {
      const id = ctx.id("r");
      const f = fx === undefined ? "" : ` fx="${fx}" fy="${fy}"`;
      defs.push(
        `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"${f}>${stopSvg(stops)}</radialGradient>`,
      );
      return `url(#${id})`;
    },
    radU(stops, cx, cy, r) {
      const id = ctx.id("r");
      defs.push(
        `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${cx}" cy="${cy}" r="${r}">${stopSvg(stops)}</radialGradient>`,
      );
      return `url(#${id})`;
    },
    /**
     * A shape filled with `fill`, then a soft core shadow and a thin rim along its right edge:
     * each is the shape minus a copy of itself nudged left.
     */
    lit(d, fill, o = {}) {
      const rim = o.rim ?? look.rim ?? "#ff8fbf";
      // A fill can also be a gradient reference, which has no hex value to darken, so a dark grey
      // stands in as the base. Callers with gradient fills, such as neck and head, pass their own
      // shadow colour.
      const sh =
        o.shadow ?? darken(typeof fill === "string" && fill[0] === "#" ? fill : "#444444", 0.5);
      // These offsets set how wide each band is. A shift of 26 leaves a broad shadow on the right,
      // while 5 leaves a narrow rim.
      const shDx = o.shadowDx ?? 26;
      const rimDx = o.rimDx ?? 5;
      let out = `<path d="${d}" fill="${fill}"${o.stroke ? ` stroke="${o.stroke}" stroke-width="${o.strokeWidth ?? 2}"` : ""}/>`;
      // Only an explicit 0 turns the shadow off; an absent value passes this test and gets 0.5
      // further down.
      if (o.shadowOpacity !== 0) {
        // White in a mask shows and black hides, so the shifted black copy leaves just the strip
        // it no longer covers. For the default face the right edge is near x = 380 and head shifts
        // by 30, so the shadow spans roughly 350 to 380 and its inner side is softened by the
        // blur.
        const m = ctx.id("m");
        defs.push(
          `<mask id="${m}"><path d="${d}" fill="#fff"/><path d="${d}" transform="translate(${-shDx} ${o.shadowDy ?? -4})" fill="#000" filter="url(#${ctx.blurId(o.shadowBlur ?? 9)})"/></mask>`,
        );
        out += `<path d="${d}" fill="${sh}" opacity="${o.shadowOpacity ?? 0.5}" mask="url(#${m})"/>`;
      }
      // The key light is off unless asked for. Its copy moves right and down, the opposite way to
      // the other two, so the white strip is left along the upper left edge.
      if (o.keyOpacity) {
        const m = ctx.id("m");
        defs.push(
          `<mask id="${m}"><path d="${d}" fill="#fff"/><path d="${d}" transform="translate(18 16)" fill="#000" filter="url(#${ctx.blurId(8)})"/></mask>`,
        );
        out += `<path d="${d}" fill="#fff" opacity="${o.keyOpacity}" mask="url(#${m})"/>`;
      }
      // The rim goes on last so that it stays bright over the core shadow, which covers the same
      // side. The small blur of 1.6 keeps its inner edge fairly crisp.
      if (o.rimOpacity !== 0) {
        const m = ctx.id("m");
        defs.push(
          `<mask id="${m}"><path d="${d}" fill="#fff"/><path d="${d}" transform="translate(${-rimDx} ${o.rimDy ?? 3})" fill="#000" filter="url(#${ctx.blurId(1.6)})"/></mask>`,
        );
        out += `<path d="${d}" fill="${rim}" opacity="${o.rimOpacity ?? 0.85}" mask="url(#${m})"/>`;
      }
      return out;
    },
  };
  return ctx;
}

/**
 * Each stop is [offset, colour, alpha]. Alpha defaults to 1 and is then left out of the markup.
 */
function stopSvg(stops) {
  return stops
    .map(
      ([o, c, a = 1]) =>
        `<stop offset="${o}" stop-color="${c}"${a === 1 ? "" : ` stop-opacity="${a}"`}/>`,
    )
    .join("");
}

/** Face outline from a few proportions; every face shares eyes, nose and mouth positions. */
export function faceOutline(f = {}) {
  // cheek, jaw and chin are half widths measured from CX, while top, jawY and chinY are canvas
  // heights. The default cheek of 80 puts the sides of the face at x = 220 and 380.
  const cheek = f.cheek ?? 80;
  const jaw = f.jaw ?? 58;
  const jawY = f.jawY ?? 318;
  const chin = f.chin ?? 22;
  const chinY = f.chinY ?? 352;
  const top = f.top ?? 120;
  const left = [
    [CX - 48, top + 6],
    [CX - 74, top + 30],
    [CX - cheek - 2, 190],
    [CX - cheek, 246],
    [CX - cheek + 8, 286],
    [CX - jaw, jawY],
    [CX - chin, chinY - 7],
  ];
  // The splice swaps entries 5 and 6, the jaw and chin points, for three that make a corner, so it
  // depends on the order of the list above. With the values from masculine (jaw 66, chin 28, chinY
  // 356) they become (232, 312), (246, 338) and (268, 353).
  if (f.square)
    left.splice(
      5,
      2,
      [CX - jaw - 2, jawY - 6],
      [CX - jaw + 12, jawY + 20],
      [CX - chin - 4, chinY - 3],
    );
  // The ring starts at the crown, follows the left points down to the chin and takes the other
  // side from mirror, so proportions need setting for one side only.
  return smooth([[CX, top], ...left, [CX, chinY], ...mirror(left)]);
}

function ears(ctx, skin) {
  // s is -1 for the ear on the left of the picture and 1 for the right one; it flips offsets
  // measured from CX. The curve is left open and "Z" is added for the fill.
  const half = (s) => {
    const x = (v) => CX + s * v;
    const d = smooth(
      [
        [x(76), 240],
        [x(88), 232],
        [x(97), 244],
        [x(96), 268],
        [x(90), 292],
        [x(76), 304],
      ],
      false,
    );
    const inner = smooth(
      [
        [x(82), 248],
        [x(90), 248],
        [x(90), 266],
        [x(84), 284],
      ],
      false,
    );
    return (
      `<path d="${d}Z" fill="${darken(skin, 0.08)}"/>` +
      `<path d="${inner}" fill="none" stroke="${darken(skin, 0.35)}" stroke-width="2.2" stroke-linecap="round" opacity="0.6"/>`
    );
  };
  // These points repeat the outer curve of half(1), so that the rim colour can be laid over the
  // right ear alone. A change to the ear shape has to be made in both lists.
  const right = smooth(
    [
      [CX + 76, 240],
      [CX + 88, 232],
      [CX + 97, 244],
      [CX + 96, 268],
      [CX + 90, 292],
      [CX + 76, 304],
    ],
    false,
  );
  return (
    half(-1) +
    half(1) +
    `<path d="${right}Z" fill="${ctx.look.rim ?? "#ff8fbf"}" opacity="0.35" transform="translate(1 0)"/>`
  );
}

/**
 * w is the half width at the top. The path begins at y = 290, above the default chin at 352, so
 * the face drawn later hides the upper edge. With w = 34 it widens from 266-334 at the top to
 * 244-356 at y = 450.
 */
export function neckPath(w = 34) {
  return smooth(
    [
      [CX - w, 290, "c"],
      [CX - w - 1, 360],
      [CX - w - 6, 410],
      [CX - w - 22, 450, "c"],
      [CX + w + 22, 450, "c"],
      [CX + w + 6, 410],
      [CX + w + 1, 360],
      [CX + w, 290, "c"],
    ],
    true,
  );
}

/**
 * side is -1 for the eye on the left of the picture and 1 for the other. Adding side times a
 * distance moves away from the nose and subtracting it moves towards the nose, so one set of
 * numbers draws both eyes.
 */
function eye(ctx, cx, cy, side, e, skin) {
  // h scales the height of both lids and the size of the iris, so shape has to be one of these
  // four keys.
  const h = { almond: 9, round: 11, narrow: 6.6, hooded: 7.6 }[e.shape ?? "almond"];
  const tilt = e.tilt ?? 2;
  const outer = [cx + side * 21, cy - tilt, "c"];
  const inner = [cx - side * 18, cy + 2, "c"];
  const up1 = [cx + side * 9, cy - h * 0.92];
  const up2 = [cx - side * 6, cy - h * 0.95];
  const lo1 = [cx - side * 5, cy + h * 0.62];
  const lo2 = [cx + side * 10, cy + h * 0.5];
  const shape = smooth([outer, up1, up2, inner, lo1, lo2]);
  const upper = smooth([outer, up1, up2, inner], false);
  const clip = ctx.clip(shape);
  const ink = e.ink ?? darken(skin, 0.78);
  // gaze is not multiplied by side, so both irises move the same way across the picture instead of
  // turning towards or away from each other.
  const ix = cx + (e.gaze ?? 1.5);
  const iy = cy + 0.6;
  // The iris is larger than the opening, so the lids cut it as they do on a real eye. An almond
  // eye has h = 9 and an iris radius of 10.18, while its lower lid is only about 5.6 below the
  // centre.
  const ir = h * 1.02 + 1;
  // color has no default, unlike ink and sclera, so the character must supply it. A glowing iris
  // is white at the centre and gets no pupil; an ordinary one darkens towards its edge.
  const irisFill = e.glow
    ? ctx.radU(
        [
          [0, "#ffffff"],
          [0.35, lighten(e.color, 0.3)],
          [1, e.color],
        ],
        ix,
        iy,
        ir,
      )
    : ctx.radU(
        [
          [0, lighten(e.color, 0.35)],
          [0.55, e.color],
          [1, darken(e.color, 0.55)],
        ],
        ix,
        iy + 2,
        ir,
      );
  let out = "";
  // socket shading and optional eyeshadow sit on the skin
  out += `<ellipse cx="${cx + side * 2}" cy="${cy - 5}" rx="27" ry="14" fill="${darken(skin, 0.45)}" opacity="0.16" filter="url(#${ctx.blurId(4)})"/>`;
  if (e.shadow) {
    out += `<ellipse cx="${cx + side * 4}" cy="${cy - 7}" rx="24" ry="10" fill="${e.shadow}" opacity="0.45" filter="url(#${ctx.blurId(4)})"/>`;
  }
  out += `<path d="${shape}" fill="${e.sclera ?? "#f4eee9"}"/>`;
  // Only the iris, the pupil and the lid shadow are clipped to the eye opening. The highlights,
  // glow and lash lines come after the group closes, so they may cross the lids.
  out += `<g clip-path="url(#${clip})">`;
  out += `<circle cx="${n(ix)}" cy="${n(iy)}" r="${n(ir)}" fill="${irisFill}"/>`;
  if (!e.glow) {
    out += `<circle cx="${n(ix)}" cy="${n(iy)}" r="${n(ir * 0.45)}" fill="#120c0e"/>`;
  }
  // The stroke is centred on the lid edge and the clip removes its upper half, which leaves a
  // shadow about 3.5 units deep on the eyeball.
  out += `<path d="${upper}" fill="none" stroke="${darken(skin, 0.6)}" stroke-width="7" opacity="0.28"/>`;
  out += `</g>`;
  // The highlights use fixed offsets without side, so both eyes reflect the light from the same
  // direction: the large one at the upper left, a faint one at the lower right.
  out += `<circle cx="${n(ix - 3)}" cy="${n(iy - 3.2)}" r="2.4" fill="#fff" opacity="0.95"/>`;
  out += `<circle cx="${n(ix + 3.2)}" cy="${n(iy + 2.4)}" r="1.1" fill="#fff" opacity="0.6"/>`;
  // Being outside the clip, the halo spreads onto the surrounding skin. It is drawn before the
  // lash lines so that they keep their dark colour.
  if (e.glow) {
    out += `<circle cx="${n(ix)}" cy="${n(iy)}" r="${n(ir + 4)}" fill="${e.color}" opacity="0.35" filter="url(#${ctx.blurId(4)})"/>`;
  }
  // lid crease, lash line and lower lash line
  out += `<path d="${smooth(
    [
      [outer[0] - side * 1, outer[1] - 6],
      [cx + side * 2, cy - h - 7],
      [inner[0] + side * 3, inner[1] - 8],
    ],
    false,
  )}" fill="none" stroke="${darken(skin, 0.4)}" stroke-width="1.6" opacity="0.45" stroke-linecap="round"/>`;
  out += `<path d="${upper}" fill="none" stroke="${ink}" stroke-width="${e.liner ? 3.6 : 2.6}" stroke-linecap="round"/>`;
  if (e.liner) {
    out += `<path d="M${n(outer[0] - side * 3)} ${n(outer[1] + 0.5)}L${n(outer[0] + side * 7)} ${n(outer[1] - 5)}" stroke="${ink}" stroke-width="2.6" stroke-linecap="round"/>`;
  }
  // Lash roots step from the outer corner towards the middle of the lid, rising as they go. For a
  // right almond eye at (336, 258) they run from about (353.2, 254.2) to (346.2, 250.2).
  if (e.lashes) {
    for (let k = 0; k < 3; k++) {
      const t = 0.15 + k * 0.14;
      const x = outer[0] + (cx - outer[0]) * t * 1.2;
      const y = outer[1] - h * (0.2 + k * 0.22);
      out += `<path d="M${n(x)} ${n(y)}q${n(side * 3)} -3 ${n(side * 5)} -6" fill="none" stroke="${ink}" stroke-width="1.6" stroke-linecap="round"/>`;
    }
  }
  out += `<path d="${smooth([inner, lo1, lo2, outer], false)}" fill="none" stroke="${darken(skin, 0.5)}" stroke-width="1.2" opacity="0.45"/>`;
  if (e.bags) {
    out += `<path d="${smooth(
      [
        [cx - side * 12, cy + 12],
        [cx + side * 2, cy + 15],
        [cx + side * 14, cy + 11],
      ],
      false,
    )}" fill="none" stroke="${darken(skin, 0.35)}" stroke-width="1.4" opacity="0.45" stroke-linecap="round"/>`;
  }
  if (e.crows) {
    // Starts are 5 units apart and the end offsets are -3, 0 and 3, so the three lines fan out
    // from the outer corner.
    for (let k = 0; k < 3; k++) {
      out += `<path d="M${n(outer[0] + side * 5)} ${n(outer[1] - 3 + k * 5)}l${n(side * 8)} ${n(-3 + k * 3)}" stroke="${darken(skin, 0.35)}" stroke-width="1.2" opacity="0.45" stroke-linecap="round"/>`;
    }
  }
  return out;
}

function brow(cx, cy, side, b, color) {
  // Positive values move upwards. raise lifts the whole brow while inner lifts just the end near
  // the nose, so a negative inner gives a frown.
  const raise = b.raise ?? 0;
  const inRaise = b.inner ?? 0;
  const t = b.thick ?? 5;
  const innerX = cx - side * 19;
  const pts = [
    [innerX, cy - 20 - inRaise - raise],
    [cx + side * 3, cy - 27 - raise - (b.arch ?? 2)],
    [cx + side * 25, cy - 20 - raise],
  ];
  const top = [
    [pts[0][0], pts[0][1] - t * 0.55, "c"],
    [pts[1][0], pts[1][1] - t * 0.5],
    [pts[2][0], pts[2][1] - 0.6, "c"],
  ];
  // The tail has no lower point, so upper and lower edges meet there and the brow tapers to a tip.
  // The order matters: along the top to the tail, then back underneath to the inner end.
  const bottom = [
    [pts[1][0] - side * 2, pts[1][1] + t * 0.5],
    [pts[0][0] + side * 1, pts[0][1] + t * 0.55, "c"],
  ];
  return `<path d="${smooth([...top, ...bottom])}" fill="${color}"/>`;
}

function nose(skin, s = 1, wide = 1) {
  const dk = darken(skin, 0.5);
  // Scales a point about (CX, 300): s acts on both axes and wide on the horizontal one only. With
  // s = 1.05 and wide = 1.15, x = 312 becomes about 314.5.
  const t = (x, y) => [CX + (x - CX) * s * wide, 300 + (y - 300) * s];
  return (
    `<path d="${smooth([t(305, 256), t(309, 280), t(314, 295)], false)}" fill="none" stroke="${dk}" stroke-width="2.4" opacity="0.28" stroke-linecap="round"/>` +
    `<ellipse cx="${CX}" cy="${304}" rx="${16 * wide}" ry="7" fill="${dk}" opacity="0.16"/>` +
    `<path d="${smooth([t(288, 298), t(293, 305), t(300, 307), t(307, 305), t(312, 298)], false)}" fill="none" stroke="${dk}" stroke-width="2.3" opacity="0.6" stroke-linecap="round"/>` +
    `<ellipse cx="${n(t(292.5, 302)[0])}" cy="${n(t(0, 302.5)[1])}" rx="3" ry="1.7" fill="${darken(skin, 0.7)}" opacity="0.45"/>` +
    `<ellipse cx="${n(t(307.5, 302)[0])}" cy="${n(t(0, 302.5)[1])}" rx="3" ry="1.7" fill="${darken(skin, 0.7)}" opacity="0.45"/>` +
    `<ellipse cx="${CX - 2}" cy="294" rx="5" ry="4" fill="#fff" opacity="0.2"/>`
  );
}

function mouth(ctx, m, skin) {
  const my = m.y ?? 327;
  const w = m.width ?? 21;
  const expr = m.expr ?? "soft";
  // Vertical offsets of the left and right mouth corners, where negative is up. A smirk is
  // lopsided because its right corner rises 7 and its left only 1. expr must be one of these keys,
  // as the pair is indexed straight away.
  const lift = { soft: [-1, -1], smile: [-5, -5], smirk: [-1, -7], grin: [-7, -7], stern: [1, 1] }[
    expr
  ];
  const L = [CX - w, my + lift[0], "c"];
  const R = [CX + w, my + lift[1], "c"];
  const dip = expr === "smile" || expr === "grin" ? 3 : 1;
  const color = m.color ?? mix(skin, "#b5485a", 0.45);
  const upperT = m.full ? 8 : 6;
  const lowerT = m.full ? 12 : 9;
  // Runs along the top of the lip, then back along the mouth line. With the defaults the peaks sit
  // at y = 320.5 and the centre at 323.5, which forms the dip in the middle.
  const upper = smooth([
    L,
    [CX - w * 0.45, my - upperT + (lift[0] + lift[1]) / 4],
    [CX, my - upperT + 2.5],
    [CX + w * 0.45, my - upperT + (lift[0] + lift[1]) / 4],
    R,
    [CX + w * 0.4, my + dip + lift[1] / 3],
    [CX, my + dip + 0.5],
    [CX - w * 0.4, my + dip + lift[0] / 3],
  ]);
  // The same five points form the bottom of the upper lip and the top of the lower lip. Keep the
  // three lists equal, or a gap opens between the lips.
  const midLine = smooth(
    [
      L,
      [CX - w * 0.4, my + dip + lift[0] / 3],
      [CX, my + dip + 0.5],
      [CX + w * 0.4, my + dip + lift[1] / 3],
      R,
    ],
    false,
  );
  let out = "";
  // A grin has its own open shape with both corners at my - 5, and it returns early. The closed
  // lips, middle line and corner marks further down are not drawn for it.
  if (expr === "grin") {
    const gL = [CX - w, my - 5, "c"];
    const gR = [CX + w, my - 5, "c"];
    const t1 = [CX - w * 0.5, my - 1];
    const t2 = [CX, my];
    const t3 = [CX + w * 0.5, my - 1];
    const b1 = [CX + w * 0.55, my + 8];
    const b2 = [CX, my + 12];
    const b3 = [CX - w * 0.55, my + 8];
    const open = smooth([gL, t1, t2, t3, gR, b1, b2, b3]);
    out += `<path d="${open}" fill="#3a1418"/>`;
    const cl = ctx.clip(open);
    // Teeth and tongue are plain shapes larger than the opening, and the clip trims them. The
    // tongue is centred at my + 13, just below the opening's lowest point at my + 12, so only its
    // upper part shows.
    out += `<g clip-path="url(#${cl})"><rect x="${CX - w}" y="${my - 10}" width="${w * 2}" height="15" fill="#f6f1ea"/><path d="M${CX - w} ${my + 5}H${CX + w}" stroke="#d9cfc4" stroke-width="1.5"/><ellipse cx="${CX}" cy="${my + 13}" rx="${w * 0.45}" ry="5" fill="#b04a5a"/></g>`;
    // The lip's lower edge reuses t3, t2 and t1 in reverse order, so it follows the top of the
    // opening exactly. The lower lip does the same with the b points.
    out += `<path d="${smooth([gL, [CX - w * 0.45, my - 6.5], [CX, my - 4.5], [CX + w * 0.45, my - 6.5], gR, t3, t2, t1])}" fill="${color}"/>`;
    out += `<path d="${smooth([gL, b3, b2, b1, gR, [CX + w * 0.55, my + 12], [CX, my + 16.5], [CX - w * 0.55, my + 12]])}" fill="${color}"/>`;
    out += `<ellipse cx="${CX - 3}" cy="${my + 14}" rx="${w * 0.3}" ry="1.6" fill="#fff" opacity="0.25"/>`;
    out += `<path d="M${n(gL[0] - 2)} ${n(gL[1] - 3)}q-3 4 0 8M${n(gR[0] + 2)} ${n(gR[1] - 3)}q3 4 0 8" fill="none" stroke="${darken(skin, 0.4)}" stroke-width="1.4" opacity="0.5" stroke-linecap="round"/>`;
    out += `<ellipse cx="${CX}" cy="${my + 24}" rx="10" ry="3.2" fill="${darken(skin, 0.4)}" opacity="0.18"/>`;
    return out;
  } else {
    const lower = smooth([
      L,
      [CX - w * 0.4, my + dip + lift[0] / 3],
      [CX, my + dip + 0.5],
      [CX + w * 0.4, my + dip + lift[1] / 3],
      R,
      [CX + w * 0.45, my + lowerT * 0.75],
      [CX, my + lowerT],
      [CX - w * 0.45, my + lowerT * 0.75],
    ]);
    out += `<path d="${lower}" fill="${color}"/>`;
    out += `<path d="${upper}" fill="${darken(color, 0.12)}"/>`;
    out += `<ellipse cx="${CX - 3}" cy="${my + lowerT * 0.55}" rx="${w * 0.35}" ry="2.4" fill="#fff" opacity="${m.gloss ?? 0.22}"/>`;
  }
  out += `<path d="${midLine}" fill="none" stroke="${darken(color, 0.55)}" stroke-width="1.8" stroke-linecap="round" opacity="0.85"/>`;
  // corner dimples make the expression read at thumbnail size
  if (expr !== "stern") {
    out += `<path d="M${n(L[0] - 2)} ${n(L[1] - 3)}q-2 3 0 6" fill="none" stroke="${darken(skin, 0.4)}" stroke-width="1.4" opacity="0.5" stroke-linecap="round"/>`;
    out += `<path d="M${n(R[0] + 2)} ${n(R[1] - 3)}q2 3 0 6" fill="none" stroke="${darken(skin, 0.4)}" stroke-width="1.4" opacity="0.5" stroke-linecap="round"/>`;
  }
  out += `<ellipse cx="${CX}" cy="${my + lowerT + 7}" rx="10" ry="3.2" fill="${darken(skin, 0.4)}" opacity="0.18"/>`;
  return out;
}

/** Stubble, beard and moustache shapes in the face's coordinates. */
function facialHair(ctx, beard, f) {
  if (!beard) return "";
  const color = beard.color;
  const chinY = f.chinY ?? 352;
  const jaw = f.jaw ?? 58;
  let out = "";
  // The first nine points go round the jaw from ear to ear; the other seven return across the
  // cheeks and under the nose, leaving the upper face bare.
  const stubble = smooth([
    [CX - 80, 266, "c"],
    [CX - 74, 300],
    [CX - jaw, (f.jawY ?? 318) + 2],
    [CX - 24, chinY - 5],
    [CX, chinY + 1],
    [CX + 24, chinY - 5],
    [CX + jaw, (f.jawY ?? 318) + 2],
    [CX + 74, 300],
    [CX + 80, 266, "c"],
    [CX + 56, 296],
    [CX + 30, 306],
    [CX + 14, 309],
    [CX, 310],
    [CX - 14, 309],
    [CX - 30, 306],
    [CX - 56, 296],
  ]);
  if (beard.type === "stubble") {
    out += `<path d="${stubble}" fill="${color}" opacity="${(beard.opacity ?? 0.28) * 0.75}" filter="url(#${ctx.blurId(3)})"/>`;
  }
  if (beard.type === "full" || beard.type === "short") {
    // drop is how far the beard hangs below the chin: with the default chin at 352, a full beard
    // ends at y = 398 and a short one at 366.
    const drop = beard.type === "full" ? 46 : 14;
    // The inner edge passes below the mouth, reaching y = 344 at the centre, while a default lower
    // lip ends at 336. The lips therefore stay visible although head draws this beard after them.
    const d = smooth([
      [CX - 81, 250, "c"],
      [CX - 78, 292],
      [CX - jaw - 6, (f.jawY ?? 318) + 8],
      [CX - 34, chinY + drop * 0.6],
      [CX, chinY + drop],
      [CX + 34, chinY + drop * 0.6],
      [CX + jaw + 6, (f.jawY ?? 318) + 8],
      [CX + 78, 292],
      [CX + 81, 250, "c"],
      [CX + 66, 282],
      [CX + 40, 300],
      [CX + 26, 338],
      [CX, 344],
      [CX - 26, 338],
      [CX - 40, 300],
      [CX - 66, 282],
    ]);
    out += ctx.lit(d, color, { shadowOpacity: 0.35, rimOpacity: 0.6 });
    // Nine strands stand 15 apart from x = 240 to 360. The middle one starts lowest, at y = 320,
    // the outer ones at 304, and each leans further outwards the further it is from the centre.
    for (let k = 0; k < 9; k++) {
      const x = CX - 60 + k * 15;
      out += `<path d="M${x} ${300 + Math.abs(k - 4) * -4 + 20}q${(k - 4) * 0.8} 14 ${(k - 4) * 1.5} ${drop * 0.6 + 10}" stroke="${lighten(color, 0.25)}" stroke-width="1.5" fill="none" opacity="0.35" stroke-linecap="round"/>`;
    }
  }
  // Full and short beards get a moustache even when none is named, and a moustache can also be
  // given without either. Any style other than "handlebar" uses the second shape.
  if (beard.moustache || beard.type === "full" || beard.type === "short") {
    const style = beard.moustache ?? "full";
    const d =
      style === "handlebar"
        ? smooth([
            [CX, 311],
            [CX + 18, 308],
            [CX + 32, 318],
            [CX + 44, 310, "c"],
            [CX + 40, 322],
            [CX + 24, 326],
            [CX, 320],
            [CX - 24, 326],
            [CX - 40, 322],
            [CX - 44, 310, "c"],
            [CX - 32, 318],
            [CX - 18, 308],
          ])
        : smooth([
            [CX, 310],
            [CX + 16, 308],
            [CX + 28, 318],
            [CX + 30, 330, "c"],
            [CX + 16, 323],
            [CX, 322],
            [CX - 16, 323],
            [CX - 30, 330, "c"],
            [CX - 28, 318],
            [CX - 16, 308],
          ]);
    out += `<path d="${d}" fill="${darken(color, 0.08)}"/>`;
    // The scale is taken from the canvas origin, not from the moustache, so it also lifts the
    // copy: a point at y = 316 lands near 307.7.
    out += `<path d="${d}" fill="${lighten(color, 0.3)}" opacity="0.25" transform="translate(0 -2) scale(1 0.98)"/>`;
  }
  return out;
}

/** Heavier brows, squarer jaw and unpainted lips unless the character is drawn otherwise. */
export function masculine(s) {
  // Defaults are spread first so the character's own values win key by key: a face of { jaw: 60 }
  // still gets chin 28 and the square jaw. The result is a new object and s is left unchanged.
  return {
    ...s,
    face: { jaw: 66, chin: 28, chinY: 356, square: true, ...(s.face ?? {}) },
    brows: { thick: 6.5, arch: 1, ...(s.brows ?? {}) },
    mouth: { color: mix(s.skin, "#9a4a50", 0.3), gloss: 0.12, width: 22, ...(s.mouth ?? {}) },
    blushOpacity: s.blushOpacity ?? 0.08,
    noseWide: s.noseWide ?? 1.15,
    nose: s.nose ?? 1.05,
    neck: s.neck ?? 42,
  };
}

/** The neck, drawn before the clothes so collars sit over it. */
export function neck(ctx, s) {
  const skin = s.skin;
  // Uses the same outline as head, so the shadow cast on the neck follows this character's jaw.
  const face = faceOutline(s.face ?? {});
  const d = neckPath(s.neck ?? 34);
  let out = ctx.lit(
    d,
    ctx.linU(
      [
        [0, darken(skin, 0.28)],
        [0.5, darken(skin, 0.08)],
        [1, darken(skin, 0.2)],
      ],
      0,
      300,
      0,
      450,
    ),
    { shadow: darken(skin, 0.55), shadowOpacity: 0.45, rimOpacity: 0.7 },
  );
  // the jaw casts a shadow down the neck
  const nc = ctx.clip(d);
  // The face outline is moved down 22 units and blurred, and the clip keeps it on the neck.
  // Without the clip the shadow would cover the whole face area and the background beside it.
  out += `<g clip-path="url(#${nc})"><path d="${face}" transform="translate(0 22)" fill="${darken(skin, 0.6)}" opacity="0.5" filter="url(#${ctx.blurId(6)})"/></g>`;
  return out;
}

/** Face and features; hair and headwear are layered on top by the caller. */
export function head(ctx, s) {
  const skin = s.skin;
  const f = s.face ?? {};
  const face = faceOutline(f);
  let out = "";
  // The ears come first so that the face overlaps their inner edges.
  out += ears(ctx, skin);
  const skinFill = ctx.linU(
    [
      [0, lighten(skin, 0.1)],
      [0.6, skin],
      [1, darken(skin, 0.1)],
    ],
    230,
    140,
    370,
    360,
  );
  out += ctx.lit(face, skinFill, {
    shadow: darken(skin, 0.45),
    shadowOpacity: 0.42,
    shadowDx: 30,
    rimOpacity: 0.5,
    keyOpacity: 0.1,
  });
  // Markup up to the closing tag is confined to the face outline, so soft blush and custom
  // markings cannot spill past the cheeks.
  const fc = ctx.clip(face);
  out += `<g clip-path="url(#${fc})">`;
  // cheekbone light and blush
  out += `<ellipse cx="262" cy="276" rx="22" ry="10" fill="#fff" opacity="0.1" filter="url(#${ctx.blurId(4)})"/>`;
  out += `<ellipse cx="254" cy="296" rx="22" ry="12" fill="${s.blush ?? mix(skin, "#e0506a", 0.5)}" opacity="${s.blushOpacity ?? 0.22}" filter="url(#${ctx.blurId(5)})"/>`;
  out += `<ellipse cx="346" cy="296" rx="22" ry="12" fill="${s.blush ?? mix(skin, "#e0506a", 0.5)}" opacity="${s.blushOpacity ?? 0.22}" filter="url(#${ctx.blurId(5)})"/>`;
  if (s.freckles) {
    const pts = [
      [252, 286],
      [262, 282],
      [271, 289],
      [258, 294],
      [246, 293],
      [268, 296],
      [280, 284],
      [348, 286],
      [338, 282],
      [329, 289],
      [342, 294],
      [354, 293],
      [332, 296],
      [320, 284],
      [292, 284],
      [308, 284],
      [300, 280],
    ];
    for (const [x, y] of pts) {
      out += `<circle cx="${x}" cy="${y}" r="1.6" fill="${darken(skin, 0.4)}" opacity="0.55"/>`;
    }
  }
  if (s.wrinkles) {
    out += `<path d="M281 300q-8 12 -10 26" stroke="${darken(skin, 0.35)}" stroke-width="1.6" fill="none" opacity="0.45" stroke-linecap="round"/>`;
    out += `<path d="M319 300q8 12 10 26" stroke="${darken(skin, 0.35)}" stroke-width="1.6" fill="none" opacity="0.45" stroke-linecap="round"/>`;
    out += `<path d="M270 196q30 -7 60 0M276 208q24 -5 48 0" stroke="${darken(skin, 0.3)}" stroke-width="1.4" fill="none" opacity="0.35" stroke-linecap="round"/>`;
  }
  // markings is a function supplied by the character that returns SVG text. Its result lies inside
  // the face clip and below the eyes, brows, nose and mouth.
  if (s.markings) out += s.markings(ctx, skin);
  out += `</g>`;
  // Stubble is part of the skin, so it goes under the features. Other beard types wait until the
  // end of this function, after the mouth.
  out += facialHair(ctx, s.beard && s.beard.type === "stubble" ? s.beard : null, f);
  const e = s.eyes ?? {};
  const b = s.brows ?? {};
  out += eye(ctx, 264, 258, -1, e, skin) + eye(ctx, 336, 258, 1, e, skin);
  const browColor = b.color ?? darken(s.hair?.color ?? "#333333", 0.25);
  out +=
    brow(264, 258, -1, b, browColor) +
    brow(336, 258, 1, { ...b, raise: (b.raise ?? 0) + (b.cock ?? 0) }, browColor);
  out += nose(skin, s.nose ?? 1, s.noseWide ?? 1);
  out += mouth(ctx, s.mouth ?? {}, skin);
  // scar is [x, y, dx, dy]: a start point and an offset, not two end points.
  if (s.scar) {
    out += `<path d="M${s.scar[0]} ${s.scar[1]}l${s.scar[2]} ${s.scar[3]}" stroke="${mix(skin, "#c06060", 0.5)}" stroke-width="3" stroke-linecap="round" opacity="0.8"/>`;
    out += `<path d="M${s.scar[0]} ${s.scar[1]}l${s.scar[2]} ${s.scar[3]}" stroke="#fff" stroke-width="1" stroke-linecap="round" opacity="0.35" transform="translate(-1 -1)"/>`;
  }
  if (s.beard && s.beard.type !== "stubble") out += facialHair(ctx, s.beard, f);
  return out;
}

/** Torso silhouette with a chosen neckline; sw is the half width at the shoulder. */
export function torsoPath(
  sw = 178,
  neckline = [
    [252, 396],
    [300, 424],
    [348, 396],
  ],
) {
  // The lowest points are at y = 640, beyond the 600-unit canvas, so the bottom edge is never
  // seen. The neckline is joined on after (204, 414) and must run from left to right, or the
  // outline crosses itself.
  const left = [
    [CX - sw - 34, 640, "c"],
    [CX - sw - 22, 540],
    [CX - sw, 480],
    [CX - sw + 26, 442],
    [CX - 96, 414],
  ];
  return smooth([...left, ...neckline, ...mirror(left)]);
}

/**
 * Ready-made values for the second argument of torsoPath, each listed from left to right. Larger y
 * is lower: the centre of high is at 384 and that of deepV at 520.
 */
export const necklines = {
  crew: [
    [254, 398],
    [300, 424],
    [346, 398],
  ],
  v: [
    [258, 396, "c"],
    [300, 486, "c"],
    [342, 396, "c"],
  ],
  deepV: [
    [262, 396, "c"],
    [300, 520, "c"],
    [338, 396, "c"],
  ],
  high: [
    [258, 372, "c"],
    [300, 384],
    [342, 372, "c"],
  ],
  square: [
    [236, 430, "c"],
    [244, 470, "c"],
    [356, 470, "c"],
    [364, 430, "c"],
  ],
  off: [
    [150, 496, "c"],
    [230, 486],
    [300, 500],
    [370, 486],
    [450, 496, "c"],
  ],
};
