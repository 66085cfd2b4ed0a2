// Hats, head pieces and accessories worn on the face.
import { smooth, darken, lighten, n } from "./lib.mjs";
import { CX } from "./figure.mjs";

/**
 * Gives a paint that runs straight down, as both x values are 0: the color lightened by l at y0
 * and darkened by d at y1. Callers pass the top and bottom of the shape they fill.
 */
function grad(ctx, color, y0, y1, l = 0.2, d = 0.35) {
  return ctx.linU(
    [
      [0, lighten(color, l)],
      [1, darken(color, d)],
    ],
    0,
    y0,
    0,
    y1,
  );
}

function band(ctx, d, color) {
  return ctx.lit(d, color, { shadowOpacity: 0.35, shadowDx: 14, rimOpacity: 0.6 });
}

/**
 * Painters looked up by look.hat.type, so a key here must match the type a look names. Each
 * returns SVG markup as a string, drawn around x 300. SVG paints in document order, so the order
 * of the joined pieces decides what covers what.
 */
const HATS = {
  fedora(ctx, h) {
    const brim = smooth([
      [168, 176, "c"],
      [220, 150],
      [300, 142],
      [384, 146],
      [444, 164, "c"],
      [400, 184],
      [300, 190],
      [214, 190],
    ]);
    const crown = smooth([
      [226, 160, "c"],
      [226, 100],
      [250, 62],
      [290, 56],
      [300, 70],
      [316, 56],
      [356, 60],
      [378, 98],
      [380, 156, "c"],
      [300, 150],
    ]);
    // The band reuses the crown's lower points, (226, 160), (300, 150) and (380, 156), so that the
    // two lower edges meet. Move them together.
    const bandD = smooth([
      [226, 160, "c"],
      [226, 132, "c"],
      [300, 124],
      [379, 130, "c"],
      [380, 156, "c"],
      [300, 150],
    ]);
    // Painted from back to front: a blurred copy of the brim, 14 units lower, as the shadow; then
    // the crown, band and crease; and the brim last, to cover the foot of the crown. The cowboy,
    // witch and top hats follow the same order.
    return (
      `<path d="${brim}" fill="#000" opacity="0.45" transform="translate(0 14)" filter="url(#${ctx.blurId(7)})"/>` +
      ctx.lit(crown, grad(ctx, h.color, 56, 160), { shadowOpacity: 0.45 }) +
      band(ctx, bandD, h.band) +
      `<path d="M300 72Q304 100 300 124" stroke="${darken(h.color, 0.4)}" stroke-width="3" fill="none" opacity="0.6"/>` +
      ctx.lit(brim, grad(ctx, h.color, 140, 192, 0.1, 0.45), { shadowOpacity: 0.35 })
    );
  },
  cowboy(ctx, h) {
    const brim = smooth([
      [140, 132, "c"],
      [190, 162],
      [300, 172],
      [410, 162],
      [460, 128, "c"],
      [452, 170],
      [410, 198],
      [300, 206],
      [190, 198],
      [148, 170],
    ]);
    const crown = smooth([
      [230, 172, "c"],
      [232, 112],
      [252, 76],
      [284, 76],
      [300, 90],
      [316, 76],
      [348, 76],
      [368, 112],
      [370, 172, "c"],
      [300, 166],
    ]);
    const bandD = smooth([
      [230, 172, "c"],
      [231, 146, "c"],
      [300, 140],
      [369, 146, "c"],
      [370, 172, "c"],
      [300, 166],
    ]);
    // The stud at (250, 156) must come after the band it sits on, and the thin curve after the
    // brim, or they would be painted over.
    return (
      `<path d="${brim}" fill="#000" opacity="0.45" transform="translate(0 16)" filter="url(#${ctx.blurId(8)})"/>` +
      ctx.lit(crown, grad(ctx, h.color, 76, 172), { shadowOpacity: 0.45 }) +
      band(ctx, bandD, h.band) +
      `<circle cx="250" cy="156" r="6" fill="#d8c27a"/>` +
      ctx.lit(brim, grad(ctx, h.color, 128, 206, 0.15, 0.45), { shadowOpacity: 0.35 }) +
      `<path d="M160 150Q300 200 442 150" stroke="${darken(h.color, 0.45)}" stroke-width="2" fill="none" opacity="0.5"/>`
    );
  },
  witch(ctx, h) {
    const brim = smooth([
      [110, 190, "c"],
      [180, 154],
      [300, 140],
      [420, 150],
      [494, 180, "c"],
      [420, 200],
      [300, 206],
      [180, 204],
    ]);
    const cone = smooth([
      [222, 168, "c"],
      [250, 110],
      [282, 54],
      [330, 4],
      [410, -6, "c"],
      [370, 30],
      [356, 80],
      [374, 164, "c"],
      [300, 150],
    ]);
    const bandD = smooth([
      [222, 168, "c"],
      [234, 142, "c"],
      [300, 130],
      [368, 140, "c"],
      [374, 164, "c"],
      [300, 152],
    ]);
    return (
      `<path d="${brim}" fill="#000" opacity="0.5" transform="translate(0 16)" filter="url(#${ctx.blurId(8)})"/>` +
      ctx.lit(cone, grad(ctx, h.color, 0, 170, 0.2, 0.3), { shadowOpacity: 0.4 }) +
      band(ctx, bandD, h.band) +
      `<path d="M300 140l8 -10 8 10 -8 10z" fill="#f1d37a"/>` +
      ctx.lit(brim, grad(ctx, h.color, 140, 206, 0.15, 0.4), { shadowOpacity: 0.3 }) +
      `<path d="M120 188Q300 222 486 182" stroke="${lighten(h.color, 0.35)}" stroke-width="2" fill="none" opacity="0.5"/>`
    );
  },
  topHat(ctx, h) {
    const crown = smooth([
      [236, 164, "c"],
      [232, 30, "c"],
      [300, 22],
      [368, 30, "c"],
      [364, 164, "c"],
      [300, 160],
    ]);
    const brim = smooth([
      [180, 166, "c"],
      [230, 150],
      [300, 146],
      [370, 150],
      [420, 166, "c"],
      [370, 180],
      [300, 184],
      [230, 180],
    ]);
    const bandD = smooth([
      [236, 164, "c"],
      [235, 134, "c"],
      [300, 130],
      [365, 134, "c"],
      [364, 164, "c"],
      [300, 160],
    ]);
    // The pale line at x 256 is a sheen that runs down to y 150, past the band's upper edge.
    // Drawing the band after it hides that part.
    return (
      `<path d="${brim}" fill="#000" opacity="0.45" transform="translate(0 14)" filter="url(#${ctx.blurId(7)})"/>` +
      ctx.lit(crown, grad(ctx, h.color, 22, 164, 0.25, 0.3), { shadowOpacity: 0.45 }) +
      `<path d="M256 40V150" stroke="#fff" stroke-width="10" opacity="0.12"/>` +
      band(ctx, bandD, h.band) +
      ctx.lit(brim, grad(ctx, h.color, 146, 184, 0.15, 0.4), { shadowOpacity: 0.3 })
    );
  },
  cloche(ctx, h) {
    // One closed outline holds both edges of the hat. The first seven points go up one side, over
    // the top at y 94 and down to y 262; the other five return across the forehead, rising to y
    // 192, which leaves the face free.
    const bell = smooth([
      [196, 262, "c"],
      [194, 180],
      [226, 116],
      [300, 94],
      [374, 116],
      [406, 180],
      [404, 262, "c"],
      [388, 240],
      [372, 206],
      [300, 192],
      [228, 206],
      [212, 240],
    ]);
    const bandD = smooth([
      [200, 206, "c"],
      [206, 180, "c"],
      [300, 166],
      [394, 180, "c"],
      [400, 206, "c"],
      [300, 194],
    ]);
    let flower = "";
    // Six petals turn about (372, 188) in steps of 60 degrees. Each ellipse is centred 16 above
    // that point with a vertical radius of 16, so its tip touches the pivot; for k = 1 the centre
    // lands near (386, 180). The yellow circle below has to keep the same centre.
    for (let k = 0; k < 6; k++) {
      flower += `<ellipse cx="372" cy="172" rx="9" ry="16" transform="rotate(${k * 60} 372 188) translate(0 0)" fill="${h.flower}"/>`;
    }
    return (
      `<path d="${bell}" fill="#000" opacity="0.4" transform="translate(0 10)" filter="url(#${ctx.blurId(6)})"/>` +
      ctx.lit(bell, grad(ctx, h.color, 94, 262), { shadowOpacity: 0.45 }) +
      band(ctx, bandD, h.band) +
      `<g>${flower}</g><circle cx="372" cy="188" r="7" fill="#f6e3a0"/>`
    );
  },
  beanie(ctx, h) {
    const dome = smooth([
      [208, 200, "c"],
      [212, 134],
      [246, 94],
      [300, 82],
      [354, 94],
      [388, 134],
      [392, 200, "c"],
    ]);
    const cuff = smooth([
      [202, 214, "c"],
      [204, 178, "c"],
      [300, 168],
      [396, 178, "c"],
      [398, 214, "c"],
      [300, 204],
    ]);
    let ribs = "";
    // The sine lifts the ribs to follow the arch of the cuff, by up to 10 at x 300. At x 214 the
    // lift is about 2.2, so the rib runs from 177.8 to 209.8; at x 298 it runs from about 170 to
    // 202. The last rib is at x 382.
    for (let x = 214; x <= 390; x += 12) {
      ribs += `<path d="M${x} ${180 - Math.sin(((x - 200) / 200) * Math.PI) * 10}V${212 - Math.sin(((x - 200) / 200) * Math.PI) * 10}" stroke="${darken(h.color, 0.3)}" stroke-width="3" opacity="0.6"/>`;
    }
    let knit = "";
    // These lines draw together towards the top: the control point keeps half the distance from x
    // 300 and the upper end a fifth. The line from x 230 bends by 265 and ends at 286.
    for (let x = 230; x <= 370; x += 20) {
      knit += `<path d="M${x} 176Q${300 + (x - 300) * 0.5} 120 ${300 + (x - 300) * 0.2} 90" stroke="${darken(h.color, 0.25)}" stroke-width="3" fill="none" opacity="0.4"/>`;
    }
    // The cuff goes over the lower ends of the knit lines, and the ribs go on the cuff. Without a
    // patch an empty string is added, because undefined would show up as text in the markup.
    return (
      ctx.lit(dome, grad(ctx, h.color, 82, 200), { shadowOpacity: 0.45 }) +
      knit +
      band(ctx, cuff, darken(h.color, 0.05)) +
      ribs +
      (h.patch ? `<rect x="332" y="182" width="30" height="18" rx="3" fill="${h.patch}"/>` : "")
    );
  },
  headphones(ctx, h) {
    const arc = `M196 250C190 110 410 110 404 250`;
    // With CX at 300 the offset of 104 puts the cups at x 196 and 404, the two ends of the arc.
    // The arc has fixed numbers, so a change of CX would move the cups alone.
    const cups = [-1, 1]
      .map((sd) => {
        const x = CX + sd * 104;
        return (
          `<rect x="${x - 20}" y="226" width="40" height="64" rx="18" fill="${grad(ctx, h.color, 226, 290, 0.3, 0.4)}"/>` +
          `<rect x="${x - 20}" y="226" width="40" height="64" rx="18" fill="none" stroke="${h.accent}" stroke-width="3"/>` +
          `<rect x="${x - sd * 4 - 8}" y="232" width="12" height="52" rx="6" fill="${lighten(h.color, 0.4)}" opacity="0.3"/>`
        );
      })
      .join("");
    return (
      `<path d="${arc}" fill="none" stroke="${darken(h.color, 0.2)}" stroke-width="16" stroke-linecap="round"/>` +
      `<path d="${arc}" fill="none" stroke="${h.accent}" stroke-width="3" stroke-linecap="round" transform="translate(0 -5)" opacity="0.9"/>` +
      cups
    );
  },
  headband(ctx, h) {
    const d = smooth([
      [208, 196, "c"],
      [212, 170, "c"],
      [300, 160],
      [388, 170, "c"],
      [392, 196, "c"],
      [300, 186],
    ]);
    return (
      band(ctx, d, h.color) +
      `<path d="M214 184Q300 172 386 184" stroke="${h.accent}" stroke-width="3" fill="none"/>`
    );
  },
  shellCrown(ctx, h) {
    let out = "";
    const shells = [
      [232, 128, -40, 18],
      [262, 104, -20, 22],
      [300, 94, 0, 28],
      [338, 104, 20, 22],
      [368, 128, 40, 18],
    ];
    for (const [x, y, r, s] of shells) {
      let ribs = "";
      for (let k = -2; k <= 2; k++) {
        ribs += `<path d="M0 ${s * 0.3}L${k * s * 0.32} ${-s * 0.9}" stroke="${darken(h.color, 0.3)}" stroke-width="1.4"/>`;
      }
      // Each shell is drawn around its own origin, then turned and moved by the group. The
      // gradient limits, -s to 0.4 s, are therefore local coordinates and not positions on the
      // figure.
      out += `<g transform="translate(${x} ${y}) rotate(${r})"><path d="M0 ${s * 0.35}L${-s * 0.8} ${-s * 0.45}Q0 ${-s * 1.35} ${s * 0.8} ${-s * 0.45}Z" fill="${grad(ctx, h.color, -s, s * 0.4, 0.4, 0.2)}"/>${ribs}</g>`;
    }
    for (let k = 0; k < 9; k++) {
      // Nine pearls follow the upper part of an ellipse about (300, 190). As y grows downwards,
      // the negative sines put them above the centre: k = 0 gives about (208.7, 163.4) and k = 4
      // gives (300, 104).
      const a = Math.PI * (1.1 + k * 0.1);
      out += `<circle cx="${n(300 + Math.cos(a) * 96)}" cy="${n(190 + Math.sin(a) * 86)}" r="5" fill="#f7f1ff"/>`;
    }
    return out;
  },
  antlers(ctx, h) {
    const side = (sd) => {
      // Mirrors an offset about the centre line, so both antlers share one set of numbers. With CX
      // at 300, x(60) is 240 for sd -1 and 360 for sd 1.
      const x = (v) => CX + sd * v;
      const main = `M${x(60)} 136C${x(90)} 90 ${x(110)} 60 ${x(150)} 20`;
      const tines = [
        `M${x(84)} 100C${x(70)} 70 ${x(72)} 50 ${x(80)} 30`,
        `M${x(104)} 72C${x(128)} 64 ${x(150)} 66 ${x(176)} 58`,
        `M${x(124)} 48C${x(118)} 30 ${x(120)} 14 ${x(128)} -4`,
      ];
      // The main beam must stay first, as index 0 picks the stroke width of 14 and the tines get
      // 9. The rim line is shifted 3 units outwards, and its color is read from ctx.look, not from
      // an argument.
      return [main, ...tines]
        .map(
          (d, i) =>
            `<path d="${d}" fill="none" stroke="${grad(ctx, h.color, 0, 140, 0.3, 0.3)}" stroke-width="${i === 0 ? 14 : 9}" stroke-linecap="round"/>` +
            `<path d="${d}" fill="none" stroke="${ctx.look.rim}" stroke-width="2" stroke-linecap="round" opacity="0.6" transform="translate(${sd * 3} 0)"/>`,
        )
        .join("");
    };
    let leaves = "";
    const spots = [
      [226, 142, -30],
      [214, 130, 20],
      [374, 142, 30],
      [388, 128, -20],
      [240, 130, 60],
    ];
    for (const [x, y, r] of spots) {
      leaves += `<path d="M0 -14Q10 0 0 14Q-10 0 0 -14Z" transform="translate(${x} ${y}) rotate(${r})" fill="${h.leaf}"/>`;
    }
    return side(-1) + side(1) + leaves;
  },
  goggles(ctx, h) {
    const strap = smooth([
      [204, 168, "c"],
      [210, 144, "c"],
      [300, 134],
      [390, 144, "c"],
      [396, 168, "c"],
      [300, 158],
    ]);
    let out = band(ctx, strap, h.strap);
    // A lens of radius 21 on a frame of radius 30 leaves a ring 9 wide. The frames end at x 292
    // and begin again at 308, so the bridge added after the loop, from 288 to 312, overlaps both
    // by 4.
    for (const x of [262, 338]) {
      out += `<circle cx="${x}" cy="148" r="30" fill="${grad(ctx, h.frame, 118, 178, 0.4, 0.3)}"/>`;
      out += `<circle cx="${x}" cy="148" r="21" fill="${ctx.radU(
        [
          [0, lighten(h.lens, 0.5)],
          [1, darken(h.lens, 0.3)],
        ],
        x - 6,
        140,
        26,
      )}"/>`;
      out += `<path d="M${x - 12} 140a14 14 0 0 1 12 -9" stroke="#fff" stroke-width="4" fill="none" opacity="0.7" stroke-linecap="round"/>`;
    }
    out += `<rect x="288" y="142" width="24" height="10" rx="4" fill="${h.frame}"/>`;
    return out;
  },
  hijab(ctx, h, look) {
    // wraps the head and shoulders with an opening that follows the face
    const outer = smooth([
      [300, 84],
      [372, 96],
      [416, 146],
      [424, 230],
      [418, 320],
      [432, 400],
      [500, 450],
      [540, 520],
      [560, 640, "c"],
      [40, 640, "c"],
      [60, 520],
      [100, 450],
      [168, 400],
      [182, 320],
      [176, 230],
      [184, 146],
      [228, 96],
    ]);
    const opening = smooth([
      [300, 194],
      [342, 196],
      [374, 214],
      [382, 252],
      [378, 292],
      [360, 324],
      [330, 346],
      [300, 352],
      [270, 346],
      [240, 324],
      [222, 292],
      [218, 252],
      [226, 214],
      [258, 196],
    ]);
    // Joining both outlines in one path turns the opening into a hole: under the evenodd rule a
    // point inside both stays unfilled. The masks below use the same path and rule, which keeps
    // their shading off the face.
    const d = `${outer}${opening}`;
    const fill = grad(ctx, h.color, 84, 640, 0.2, 0.35);
    let out = `<path d="${d}" fill-rule="evenodd" fill="${fill}"/>`;
    // The mask shows the cloth in white, then hides most of it with a blurred black copy of the
    // outline moved 26 left and 4 up. What remains is a soft strip, mainly down the right side,
    // where the dark rectangle shows through as shade.
    const m = ctx.id("m");
    ctx.def(
      `<mask id="${m}"><path d="${d}" fill-rule="evenodd" fill="#fff"/><path d="${outer}" transform="translate(-26 -4)" fill="#000" filter="url(#${ctx.blurId(9)})"/></mask>`,
    );
    out += `<rect width="600" height="640" fill="${darken(h.color, 0.6)}" opacity="0.45" mask="url(#${m})"/>`;
    // The same method with a small shift, 5 left and 3 down, and little blur leaves a thin line on
    // the right and upper edges for the rim color. It needs an id of its own, because both masks
    // are in use at once.
    const m2 = ctx.id("m");
    ctx.def(
      `<mask id="${m2}"><path d="${d}" fill-rule="evenodd" fill="#fff"/><path d="${outer}" transform="translate(-5 3)" fill="#000" filter="url(#${ctx.blurId(1.6)})"/></mask>`,
    );
    out += `<rect width="600" height="640" fill="${look.rim}" opacity="0.85" mask="url(#${m2})"/>`;
    // inner shadow around the face opening and soft drape folds
    const cl = ctx.clip(opening);
    out += `<g clip-path="url(#${cl})"><path d="${opening}" fill="none" stroke="${darken(look.skin, 0.6)}" stroke-width="16" opacity="0.35" filter="url(#${ctx.blurId(5)})"/></g>`;
    out += `<path d="M186 360Q230 420 300 436Q370 420 414 360M170 420Q240 480 300 490Q380 480 440 410M140 470Q220 540 300 546" fill="none" stroke="${darken(h.color, 0.35)}" stroke-width="3" opacity="0.5"/>`;
    out += `<path d="${opening}" fill="none" stroke="${h.trim ?? lighten(h.color, 0.3)}" stroke-width="3" opacity="0.7"/>`;
    return out;
  },
  hood(ctx, h) {
    const outer = smooth([
      [300, 70],
      [384, 88],
      [430, 150],
      [438, 250],
      [430, 350],
      [470, 430, "c"],
      [130, 430, "c"],
      [170, 350],
      [162, 250],
      [170, 150],
      [216, 88],
    ]);
    const opening = smooth([
      [300, 96],
      [368, 112],
      [402, 170],
      [408, 260],
      [400, 360],
      [300, 400],
      [200, 360],
      [192, 260],
      [198, 170],
      [232, 112],
    ]);
    const d = `${outer}${opening}`;
    // The opening is cut out by the evenodd rule, as in the hijab. The trim has no fallback color
    // here, so a hood has to supply one.
    return (
      `<path d="${d}" fill-rule="evenodd" fill="${grad(ctx, h.color, 70, 430, 0.2, 0.4)}"/>` +
      `<path d="${opening}" fill="none" stroke="${darken(h.color, 0.5)}" stroke-width="8" opacity="0.5"/>` +
      `<path d="${opening}" fill="none" stroke="${h.trim}" stroke-width="3" opacity="0.8" transform="translate(0 -4)"/>`
    );
  },
  ribbon(ctx, h) {
    const bow = smooth([
      [340, 72, "c"],
      [304, 40, "c"],
      [306, 84, "c"],
      [340, 72, "c"],
      [378, 44, "c"],
      [380, 92, "c"],
    ]);
    return (
      ctx.lit(bow, h.color, { shadowOpacity: 0.4, shadowDx: 12 }) +
      `<circle cx="340" cy="72" r="8" fill="${darken(h.color, 0.2)}"/>` +
      `<path d="M336 78l-14 44M344 78l20 40" stroke="${h.color}" stroke-width="8" stroke-linecap="round"/>` +
      `<circle cx="230" cy="92" r="6" fill="#fff7ee"/><circle cx="256" cy="62" r="6" fill="#fff7ee"/><circle cx="290" cy="46" r="6" fill="#fff7ee"/>`
    );
  },
};

/** Headwear that sits behind the head, such as a hood's back. */
export function headBack(ctx, look) {
  // The hood is the one type painted here, and headFront skips it, so it isn't drawn twice. With
  // nothing to draw the result is an empty string, which can be joined to other markup.
  const h = look.hat;
  if (!h) return "";
  if (h.type === "hood") return HATS.hood(ctx, h, look);
  return "";
}

/**
 * Paints the hats that headBack leaves out. The type must be a key of HATS, since an unknown one
 * makes the lookup undefined and the call throws. All painters are passed the look, though only
 * the hijab declares it as a parameter.
 */
export function headFront(ctx, look) {
  const h = look.hat;
  if (!h || h.type === "hood") return "";
  return HATS[h.type](ctx, h, look);
}

/** Glasses, earrings, visors and implants, drawn over the face and hair. */
export function accessories(ctx, look) {
  // A look without accessories gives an empty string. The blocks below don't exclude each other,
  // and later ones paint over earlier ones, so a visor covers glasses.
  const a = look.acc ?? {};
  let out = "";
  if (a.earrings) {
    const e = a.earrings;
    for (const sd of [-1, 1]) {
      const x = CX + sd * 92;
      if (e.kind === "hoop") {
        out += `<circle cx="${x}" cy="318" r="11" fill="none" stroke="${e.color}" stroke-width="3"/>`;
      } else {
        out += `<circle cx="${x}" cy="304" r="3" fill="${e.color}"/><path d="M${x} 306l-6 14 6 10 6 -10z" fill="${e.gem ?? e.color}"/><circle cx="${x - 1.5}" cy="316" r="1.5" fill="#fff" opacity="0.8"/>`;
      }
    }
  }
  if (a.glasses) {
    const g = a.glasses;
    const lens = (x) =>
      g.shape === "round"
        ? `<circle cx="${x}" cy="258" r="27"/>`
        : `<rect x="${x - 30}" y="238" width="60" height="40" rx="10"/>`;
    out += `<g fill="${g.tint ?? "#ffffff"}" fill-opacity="${g.tint ? 0.3 : 0.08}" stroke="${g.color}" stroke-width="${g.width ?? 4}">${lens(264)}${lens(336)}</g>`;
    // The bridge and arms have to start at the lens edges, so their x values depend on the shape.
    // Round lenses at 264 and 336 with radius 27 have inner edges at 291 and 309 and outer ones at
    // 237 and 363; the boxes, 30 to each side, give 294, 306, 234 and 366.
    out += `<path d="M${g.shape === "round" ? 291 : 294} 254Q300 248 ${g.shape === "round" ? 309 : 306} 254M${g.shape === "round" ? 237 : 234} 252L214 246M${g.shape === "round" ? 363 : 366} 252L386 246" stroke="${g.color}" stroke-width="${g.width ?? 4}" fill="none"/>`;
    out += `<path d="M248 244l12 -4M320 244l12 -4" stroke="#fff" stroke-width="3" opacity="0.55" stroke-linecap="round"/>`;
  }
  if (a.visor) {
    const v = a.visor;
    const d = smooth([
      [196, 236, "c"],
      [300, 226],
      [404, 236, "c"],
      [398, 282, "c"],
      [300, 276],
      [202, 282, "c"],
    ]);
    out += `<path d="${d}" fill="${ctx.linU(
      [
        [0, v.color, 0.55],
        [1, lighten(v.color, 0.4), 0.35],
      ],
      196,
      0,
      404,
      0,
    )}" stroke="${lighten(v.color, 0.4)}" stroke-width="2.5"/>`;
    out += `<path d="M210 246Q300 236 390 246" stroke="#fff" stroke-width="2" opacity="0.6" fill="none"/>`;
    out += `<path d="${d}" fill="none" stroke="${v.color}" stroke-width="10" opacity="0.45" filter="url(#${ctx.blurId(6)})"/>`;
    for (let k = 0; k < 5; k++) {
      out += `<rect x="${216 + k * 8}" y="268" width="4" height="6" fill="#fff" opacity="0.7"/>`;
    }
  }
  if (a.cyberEye) {
    const c = a.cyberEye;
    // The plate is placed from CX, while the eye at (336, 258) and the wires have fixed positions,
    // so they line up only as long as CX keeps its value.
    out += `<path d="M${CX + 12} 232l54 -4 14 18 -6 34 -52 4 -10 -22z" fill="${darken(c.plate, 0.1)}" stroke="${lighten(c.plate, 0.4)}" stroke-width="2"/>`;
    out += `<circle cx="336" cy="258" r="12" fill="${c.glow}"/><circle cx="336" cy="258" r="5" fill="#fff"/>`;
    out += `<circle cx="336" cy="258" r="22" fill="${c.glow}" opacity="0.45" filter="url(#${ctx.blurId(6)})"/>`;
    out += `<path d="M380 262l18 6M378 276l16 12" stroke="${lighten(c.plate, 0.4)}" stroke-width="2"/>`;
  }
  if (a.implant) {
    const c = a.implant;
    out += `<path d="M218 262l14 -6v28l-14 6z" fill="${c.plate}"/><circle cx="225" cy="270" r="3" fill="${c.glow}"/><circle cx="225" cy="270" r="8" fill="${c.glow}" opacity="0.5" filter="url(#${ctx.blurId(3)})"/>`;
    out += `<path d="M232 300h20l8 8M232 306h14" stroke="${c.glow}" stroke-width="1.6" fill="none" opacity="0.85"/>`;
  }
  if (a.panels) {
    const c = a.panels;
    out += `<path d="M226 214Q244 226 246 258M374 214Q356 226 354 258M252 312Q270 330 300 332Q330 330 348 312M300 122V160" stroke="${c.line}" stroke-width="1.6" fill="none" opacity="0.8"/>`;
    out += `<circle cx="226" cy="214" r="3" fill="${c.glow}"/><circle cx="374" cy="214" r="3" fill="${c.glow}"/><circle cx="300" cy="160" r="3" fill="${c.glow}"/>`;
    out += `<circle cx="300" cy="160" r="9" fill="${c.glow}" opacity="0.5" filter="url(#${ctx.blurId(3)})"/>`;
  }
  // Called last, so it paints over the accessories above. It must return a string: the result is
  // joined as it is, and undefined would appear as text.
  if (a.extra) out += a.extra(ctx, look);
  return out;
}
