// Portrait backgrounds: a dark graded field plus one motif that says where the character lives.
import { rng, darken, lighten, mix, n, starPoints, sparkle } from "./lib.mjs";

/**
 * Scatters dots over the 600-wide canvas, from the top down to `maxY`, which lets a motif keep its
 * stars above the land. With the default size the radius runs from 0.6 to 2.8. Each star takes
 * four draws from `r`, in the order x, y, radius, opacity; changing that order changes the
 * pictures.
 */
function stars(r, count, color = "#ffffff", maxY = 600, size = 2.2) {
  let out = "";
  for (let i = 0; i < count; i++) {
    const x = r() * 600;
    const y = r() * maxY;
    const s = 0.6 + r() * size;
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(s)}" fill="${color}" opacity="${n(0.25 + r() * 0.7)}"/>`;
  }
  return out;
}

/**
 * Scatters soft discs whose colours go round in turn: 30 discs in 3 colours give 10 of each. The
 * radius lies between `minR` and `maxR`, and the opacity between 0.12 and 0.42. Callers that pass
 * no `blurId` get sharp discs with no filter attribute.
 */
function bokeh(r, count, colors, minR = 8, maxR = 40, blurId = "") {
  let out = "";
  for (let i = 0; i < count; i++) {
    const c = colors[i % colors.length];
    out += `<circle cx="${n(r() * 600)}" cy="${n(r() * 600)}" r="${n(minR + r() * (maxR - minR))}" fill="${c}" opacity="${n(0.12 + r() * 0.3)}"${blurId ? ` filter="url(#${blurId})"` : ""}/>`;
  }
  return out;
}

/**
 * The map motif draws its cross and route in this fixed pink, whatever accent the look has.
 */
const PINK_MARK = "#ED267A";

/**
 * Each key is a value that `look.bg.motif` may take. A motif gets the drawing context for
 * gradients and blur filters, the look's background colours and the seeded random source, and
 * returns SVG text for a 600 by 600 canvas. Later shapes cover earlier ones, so the order of the
 * joined strings is the order of depth. Motifs that draw nothing at random name the last parameter
 * `_r`.
 */
const MOTIFS = {
  club(ctx, b, r) {
    let fans = "";
    for (let k = 0; k < 9; k++) {
      // Nine rays fan out from a point just below the canvas, from -160 to -20 degrees. Y grows
      // downwards, so negative angles point up: k = 4 gives -90, a ray straight up that ends at y
      // -80, outside the picture.
      const a = (-160 + k * 17.5) * (Math.PI / 180);
      fans += `<path d="M300 620L${n(300 + Math.cos(a) * 700)} ${n(620 + Math.sin(a) * 700)}" stroke="${b.accent}" stroke-width="2" opacity="0.25"/>`;
    }
    return (
      bokeh(r, 30, [b.accent, "#ffd1a8", "#ff7ab0"], 8, 36, ctx.blurId(5)) +
      fans +
      `<circle cx="300" cy="620" r="180" fill="none" stroke="${b.accent}" stroke-width="3" opacity="0.3"/>` +
      `<circle cx="300" cy="620" r="240" fill="none" stroke="${b.accent}" stroke-width="2" opacity="0.2"/>` +
      `<g transform="translate(500 120)" opacity="0.55"><rect x="-18" y="-40" width="36" height="64" rx="18" fill="${lighten(b.accent, 0.2)}"/><path d="M-12 -24h24M-12 -12h24M-12 0h24" stroke="${darken(b.accent, 0.5)}" stroke-width="3"/><path d="M0 24v60M-20 84h40" stroke="${lighten(b.accent, 0.2)}" stroke-width="5"/></g>`
    );
  },
  map(ctx, b, r) {
    let out = "";
    for (let k = 0; k < 10; k++) {
      // The grid lines start at -20 and end at 620, so their ends stay out of sight.
      out += `<path d="M-20 ${40 + k * 64}Q300 ${10 + k * 64} 620 ${40 + k * 64}" stroke="${b.accent}" stroke-width="1.2" fill="none" opacity="0.22"/>`;
      out += `<path d="M${k * 66} -20Q${k * 66 + 20} 300 ${k * 66} 620" stroke="${b.accent}" stroke-width="1.2" fill="none" opacity="0.16"/>`;
    }
    let coast = "M40 420";
    // Each step goes 20 to 50 right and at most 25 up or down. After twelve steps the coast, which
    // starts at x 40, ends between x 280 and 640.
    for (let k = 0; k < 12; k++) coast += `l${n(20 + r() * 30)} ${n((r() - 0.5) * 50)}`;
    out += `<path d="${coast}" stroke="${b.accent}" stroke-width="2.5" fill="none" opacity="0.45" stroke-dasharray="6 4"/>`;
    const rose = starPoints(490, 120, 64, 12, 4, -90);
    const rose2 = starPoints(490, 120, 40, 10, 4, -45);
    // The smaller star, turned by 45 degrees, goes down first so that the larger one lies over it
    // and its points show in between.
    out += `<path d="M${rose2.map((p) => p.map(n).join(" ")).join("L")}Z" fill="${b.accent}" opacity="0.35"/>`;
    out += `<path d="M${rose.map((p) => p.map(n).join(" ")).join("L")}Z" fill="${b.accent}" opacity="0.7"/>`;
    out += `<circle cx="490" cy="120" r="74" fill="none" stroke="${b.accent}" stroke-width="2" opacity="0.5"/>`;
    out += `<path d="M90 140l20 20M110 140l-20 20" stroke="${PINK_MARK}" stroke-width="4" stroke-linecap="round"/>`;
    // The route starts at 100 150, the middle of the cross drawn just before; move the two
    // together.
    out += `<path d="M100 150Q200 260 180 330T260 440" stroke="${PINK_MARK}" stroke-width="2.5" fill="none" stroke-dasharray="2 8" stroke-linecap="round" opacity="0.8"/>`;
    return out;
  },
  deco(ctx, b, _r) {
    let out = "";
    for (let k = 0; k < 12; k++) {
      // The tops form a valley in y and so a peak on screen: the outer lines start at y 425 and
      // the two middle ones at 275, mirrored about k = 5.5.
      out += `<path d="M${k * 54} 600V${260 + Math.abs(k - 5.5) * 30}" stroke="${b.accent}" stroke-width="2" opacity="0.35"/>`;
    }
    for (let k = 1; k <= 5; k++) {
      // Half circles with radii 60 to 300 share one centre, which the shift of -200 lifts from y
      // 600 to 400. Opacity falls from 0.44 to 0.2 outwards and would reach zero after a few more
      // rings.
      out += `<path d="M${300 - k * 60} 600A${k * 60} ${k * 60} 0 0 1 ${300 + k * 60} 600" transform="translate(0 -200)" fill="none" stroke="${b.accent}" stroke-width="2.5" opacity="${0.5 - k * 0.06}"/>`;
    }
    out += `<path d="M0 70H600M0 82H600M0 518H600M0 530H600" stroke="${b.accent}" stroke-width="2" opacity="0.5"/>`;
    out += `<path d="M300 40l14 30-14 30-14-30z" fill="${b.accent}" opacity="0.7"/>`;
    out += `<rect x="430" y="150" width="120" height="160" rx="4" fill="${lighten(b.c1, 0.1)}" stroke="${b.accent}" stroke-width="3" opacity="0.8"/><path d="M490 150V310M430 230H550" stroke="${b.accent}" stroke-width="2" opacity="0.8"/><circle cx="470" cy="190" r="20" fill="#fff4d0" opacity="0.5"/>`;
    return out;
  },
  space(ctx, b, r) {
    // The planet's gradient is centred at 430 100, up and left of the disc's own centre at 470
    // 140, so the light seems to come from that side. The far rim lies beyond the gradient's
    // radius of 130 and gets the darkest colour. The ring comes after the disc and crosses in
    // front of it.
    return (
      stars(r, 120) +
      `<circle cx="470" cy="140" r="90" fill="${ctx.radU(
        [
          [0, lighten(b.accent, 0.3)],
          [0.7, b.accent],
          [1, darken(b.accent, 0.6)],
        ],
        430,
        100,
        130,
      )}"/>` +
      `<ellipse cx="470" cy="140" rx="150" ry="26" fill="none" stroke="${lighten(b.accent, 0.4)}" stroke-width="5" opacity="0.6" transform="rotate(-18 470 140)"/>` +
      `<path d="M0 520Q300 470 600 520V600H0Z" fill="${lighten(b.c2, 0.12)}" opacity="0.6"/>` +
      `<path d="M40 80l140 40M60 40l60 18" stroke="#fff" stroke-width="1.5" opacity="0.35"/>`
    );
  },
  moon(ctx, b, r) {
    let herbs = "";
    for (let k = 0; k < 14; k++) {
      // Stems stand about 44 apart with up to 10 of jitter, so they span the width from x 20 to
      // about 602 without looking evenly set.
      const x = 20 + k * 44 + r() * 10;
      const h = 60 + r() * 80;
      herbs += `<path d="M${n(x)} 600Q${n(x + 10)} ${n(600 - h / 2)} ${n(x + (r() - 0.5) * 40)} ${n(600 - h)}" stroke="${darken(b.c2, 0.2)}" stroke-width="4" fill="none"/>`;
      // The leaf sits at 70 per cent of the stem's height. Its rotation names the leaf's own
      // centre; without that it would swing about the canvas corner.
      herbs += `<ellipse cx="${n(x + 6)}" cy="${n(600 - h * 0.7)}" rx="10" ry="4" fill="${darken(b.c2, 0.2)}" transform="rotate(-30 ${n(x + 6)} ${n(600 - h * 0.7)})"/>`;
    }
    // The crescent is a pale disc partly covered by a second one in the background colour `c1`,
    // set 24 right and 14 up. The cover must follow the pale disc, and the herbs come last to
    // stand in front of the hill.
    return (
      stars(r, 70, "#fff", 380) +
      `<circle cx="140" cy="130" r="120" fill="${b.accent}" opacity="0.18" filter="url(#${ctx.blurId(20)})"/>` +
      `<circle cx="140" cy="130" r="64" fill="${lighten(b.accent, 0.75)}"/>` +
      `<circle cx="164" cy="116" r="56" fill="${b.c1}" opacity="0.9"/>` +
      `<path d="M0 420Q150 380 300 420T600 410V600H0Z" fill="${lighten(b.c1, 0.08)}" opacity="0.7"/>` +
      herbs
    );
  },
  rain(ctx, b, r) {
    let lines = "";
    for (let i = 0; i < 90; i++) {
      // Drops may start up to 40 past the right edge, because they slant 8 to the left as they
      // fall 28.
      const x = r() * 640;
      const y = r() * 600;
      lines += `<path d="M${n(x)} ${n(y)}l-8 28" stroke="#cfd8ff" stroke-width="1.4" opacity="${n(0.15 + r() * 0.3)}"/>`;
    }
    let blinds = "";
    // Slats 16 high repeat every 34, which leaves gaps of 18 for the glow behind them.
    for (let y = 40; y < 600; y += 34) {
      blinds += `<rect x="0" y="${y}" width="600" height="16" fill="${lighten(b.c2, 0.35)}" opacity="0.12"/>`;
    }
    // From back to front: the lamp's glow, the blinds, the rain, then the dark skyline, which
    // hides the lower ends of the rain.
    return (
      `<rect width="600" height="600" fill="${ctx.radU(
        [
          [0, b.accent, 0.45],
          [1, b.accent, 0],
        ],
        480,
        120,
        340,
      )}"/>` +
      blinds +
      lines +
      `<path d="M0 600V470h50v-60h40v80h30v-120h60v120h20v-40h50v50h40V600Z" fill="${darken(b.c1, 0.5)}" opacity="0.85"/>`
    );
  },
  stage(ctx, b, r) {
    let folds = "";
    // Each fold is a wide dark stroke with a thin light one 20 to its right, in the gap before the
    // next dark stroke at 46. Starting at -20 and running past 600 covers both edges.
    for (let x = -20; x < 640; x += 46) {
      folds += `<path d="M${x} 0Q${x + 18} 300 ${x + 4} 600" stroke="${darken(b.c1, 0.5)}" stroke-width="16" fill="none" opacity="0.6"/>`;
      folds += `<path d="M${x + 20} 0Q${x + 36} 300 ${x + 24} 600" stroke="${lighten(b.c1, 0.25)}" stroke-width="6" fill="none" opacity="0.3"/>`;
    }
    // The beam widens from 160 at the top to 440 at the floor and ends in a blurred pool of light.
    // The folds come first so that the light falls on them.
    return (
      folds +
      `<path d="M220 0L80 600H520L380 0Z" fill="${b.accent}" opacity="0.22" filter="url(#${ctx.blurId(14)})"/>` +
      `<ellipse cx="300" cy="590" rx="260" ry="40" fill="${b.accent}" opacity="0.3" filter="url(#${ctx.blurId(14)})"/>` +
      bokeh(r, 10, ["#fff3c4", b.accent], 4, 12)
    );
  },
  neon(ctx, b, r) {
    let city = "";
    let x = -10;
    // Buildings are 30 to 90 wide with a gap of 4 and are added until the right edge is passed, so
    // their number varies with the draws.
    while (x < 610) {
      const w = 30 + r() * 60;
      const h = 140 + r() * 300;
      city += `<rect x="${n(x)}" y="${n(600 - h)}" width="${n(w)}" height="${n(h)}" fill="${darken(b.c1, 0.35)}"/>`;
      for (let wy = 600 - h + 14; wy < 590; wy += 18) {
        // Windows begin 6 inside the left wall, and the limit of 8 keeps a window 5 wide clear of
        // the right one. A building 30 wide gets two columns, at 6 and 18.
        for (let wx = x + 6; wx < x + w - 8; wx += 12) {
          // About a third of the windows are lit. A dark one uses one draw and a lit one three, so
          // changing this share also shifts the buildings that follow.
          if (r() < 0.35) {
            const c = r() < 0.5 ? b.accent : "#59e6ff";
            city += `<rect x="${n(wx)}" y="${n(wy)}" width="5" height="8" fill="${c}" opacity="${n(0.4 + r() * 0.5)}"/>`;
          }
        }
      }
      x += w + 4;
    }
    // Each sign is drawn twice, as a sharp line and then as a wider, faint, blurred copy that
    // makes the glow. Change both paths together. The last rectangle adds an accent sheen that
    // grows towards the bottom.
    return (
      `<rect width="600" height="600" fill="${ctx.lin([
        [0, b.c1],
        [1, mix(b.c2, b.accent, 0.25)],
      ])}"/>` +
      city +
      `<rect x="40" y="120" width="120" height="36" rx="6" fill="none" stroke="${b.accent}" stroke-width="4"/>` +
      `<rect x="40" y="120" width="120" height="36" rx="6" fill="none" stroke="${b.accent}" stroke-width="12" opacity="0.4" filter="url(#${ctx.blurId(6)})"/>` +
      `<path d="M470 60v120M490 60v80" stroke="#59e6ff" stroke-width="5"/>` +
      `<path d="M470 60v120M490 60v80" stroke="#59e6ff" stroke-width="14" opacity="0.35" filter="url(#${ctx.blurId(6)})"/>` +
      `<rect y="420" width="600" height="180" fill="${ctx.lin([
        [0, b.accent, 0],
        [1, b.accent, 0.35],
      ])}"/>`
    );
  },
  desert(ctx, b, _r) {
    // The glow rectangle stops at y 440, before its gradient has faded out; the town's shape fills
    // from y 430 down and hides that edge. The glow is centred almost on the sun, and the dune and
    // cactus follow in front.
    return (
      `<rect width="600" height="440" fill="${ctx.radU(
        [
          [0, b.accent, 0.55],
          [1, b.accent, 0],
        ],
        460,
        290,
        320,
      )}"/>` +
      `<circle cx="460" cy="286" r="40" fill="${lighten(b.accent, 0.55)}"/>` +
      `<path d="M0 430H60V380L90 360H170L190 390V430H380V350L400 330H500L520 360V430H600V600H0Z" fill="${darken(b.c2, 0.35)}"/>` +
      `<path d="M0 470Q150 450 300 480T600 470V600H0Z" fill="${darken(b.c2, 0.6)}"/>` +
      `<path d="M520 500v-50M520 470h-14v-16M520 480h12v-14" stroke="${darken(b.c2, 0.75)}" stroke-width="8" stroke-linecap="round" fill="none"/>` +
      `<path d="M80 120h60M110 100h80M400 80h90" stroke="${lighten(b.accent, 0.5)}" stroke-width="4" opacity="0.4" stroke-linecap="round"/>`
    );
  },
  waves(ctx, b, r) {
    let out = "";
    // Seven layers from y 120 to 540, the nearer ones drawn later and with taller waves. The
    // weight of the accent in the mix rises from 0.1 to 0.46.
    for (let k = 0; k < 7; k++) {
      const y = 120 + k * 70;
      let d = `M-20 ${y}`;
      for (let x = -20; x < 640; x += 80) {
        // One pass adds a crest and, through the mirrored `t` segment, a trough: 80 in all, which
        // matches the loop's step. Nine passes from x -20 reach 700, well past the edge.
        d += `q20 -${14 + k * 2} 40 0t40 0`;
      }
      out += `<path d="${d}V600H-20Z" fill="${mix(b.c1, b.accent, 0.1 + k * 0.06)}" opacity="0.55"/>`;
    }
    for (let i = 0; i < 24; i++) {
      out += `<circle cx="${n(r() * 600)}" cy="${n(r() * 600)}" r="${n(2 + r() * 7)}" fill="none" stroke="#dffcff" stroke-width="1.5" opacity="${n(0.3 + r() * 0.4)}"/>`;
    }
    out += `<path d="M120 0L40 600M260 0L220 600M420 0L480 600" stroke="#dffcff" stroke-width="40" opacity="0.06"/>`;
    return out;
  },
  forest(ctx, b, r) {
    let out = "";
    // Layers run from back to front. Trees get shorter, wider and more solid: heights of 260 to
    // 440 at the back become 180 to 360 in front, half-widths go from 50 to 70 and opacity from
    // 0.5 to 0.9.
    for (let layer = 0; layer < 3; layer++) {
      const col = mix(b.c2, b.c1, 0.3 + layer * 0.25);
      for (let k = 0; k < 8; k++) {
        const x = k * 86 + r() * 30 - 20 + layer * 20;
        const h = 260 + r() * 180 - layer * 40;
        const w = 50 + layer * 10;
        out += `<path d="M${n(x)} ${n(600 - h)}L${n(x + w)} 600H${n(x - w)}Z" fill="${col}" opacity="${0.5 + layer * 0.2}"/>`;
      }
    }
    for (let i = 0; i < 30; i++) {
      out += `<circle cx="${n(r() * 600)}" cy="${n(200 + r() * 400)}" r="${n(1.5 + r() * 2.5)}" fill="${b.accent}" opacity="${n(0.5 + r() * 0.5)}"/>`;
    }
    out += `<path d="M160 0L260 600M340 0L300 600" stroke="${lighten(b.accent, 0.6)}" stroke-width="60" opacity="0.07"/>`;
    return out;
  },
  gothic(ctx, b, r) {
    // The arch path appears twice: filled first as the sky behind the window, then as a thick
    // outline after the moon and its glow. The frame and bars thus lie over the moon. A change of
    // shape has to be made in both copies.
    return (
      stars(r, 40, "#fff", 300) +
      `<path d="M150 600V220Q150 60 300 30Q450 60 450 220V600Z" fill="${lighten(b.c1, 0.1)}" opacity="0.9"/>` +
      `<circle cx="300" cy="170" r="92" fill="${lighten(b.accent, 0.5)}" opacity="0.9"/>` +
      `<circle cx="300" cy="170" r="140" fill="${b.accent}" opacity="0.25" filter="url(#${ctx.blurId(20)})"/>` +
      `<path d="M150 600V220Q150 60 300 30Q450 60 450 220V600Z" fill="none" stroke="${darken(b.c1, 0.4)}" stroke-width="18"/>` +
      `<path d="M300 30V600M150 300H450" stroke="${darken(b.c1, 0.4)}" stroke-width="12"/>` +
      `<path d="M60 60l24 10-10 10 24 4M520 90l-20 8 10 8-22 4" stroke="${darken(b.c1, 0.2)}" stroke-width="4" fill="none"/>`
    );
  },
  lighthouse(ctx, b, _r) {
    // Both beams start at 470 150, at the top of the lamp room, and run past the canvas edges. The
    // tower is drawn over their origin, and the blurred band of haze comes last, over tower and
    // land.
    return (
      `<path d="M470 150L620 70V240Z" fill="${lighten(b.accent, 0.5)}" opacity="0.2"/>` +
      `<path d="M470 150L-40 60V260Z" fill="${lighten(b.accent, 0.5)}" opacity="0.14"/>` +
      `<path d="M450 400L458 180H482L490 400Z" fill="${darken(b.c2, 0.3)}"/>` +
      `<path d="M452 240h36M454 300h34M456 360h32" stroke="${b.accent}" stroke-width="10" opacity="0.55"/>` +
      `<rect x="456" y="150" width="28" height="30" fill="${lighten(b.accent, 0.6)}"/>` +
      `<circle cx="470" cy="165" r="40" fill="${lighten(b.accent, 0.6)}" opacity="0.4" filter="url(#${ctx.blurId(12)})"/>` +
      `<path d="M0 420Q150 380 300 410T600 390V600H0Z" fill="${darken(b.c1, 0.3)}"/>` +
      `<rect y="330" width="600" height="140" fill="${lighten(b.c2, 0.4)}" opacity="0.18" filter="url(#${ctx.blurId(20)})"/>`
    );
  },
  books(ctx, b, r) {
    let out = "";
    for (let row = 0; row < 5; row++) {
      // Five shelves, 118 apart. Books stand on the board at `y + 100`, so a book's top is that
      // line less its height.
      const y = 40 + row * 118;
      out += `<rect x="0" y="${y + 100}" width="600" height="14" fill="${darken(b.c2, 0.3)}"/>`;
      let x = 0;
      while (x < 600) {
        // Books are 14 to 32 wide but drawn 2 narrower, which leaves a gap. The band on the spine
        // is `w - 6`, still 8 on the thinnest book; a smaller minimum must stay above 6.
        const w = 14 + r() * 18;
        const h = 70 + r() * 28;
        // The factor must equal the number of colours. The index stays in range as long as `r()`
        // is below 1.
        const c = [b.accent, "#3d5a80", "#7a4b2a", "#2f5d50", "#6b3a5b", "#b08a3c"][
          Math.floor(r() * 6)
        ];
        out += `<rect x="${n(x)}" y="${n(y + 100 - h)}" width="${n(w - 2)}" height="${n(h)}" fill="${darken(c, 0.35)}"/>`;
        out += `<rect x="${n(x + 2)}" y="${n(y + 110 - h)}" width="${n(w - 6)}" height="3" fill="${lighten(c, 0.3)}" opacity="0.5"/>`;
        x += w;
      }
    }
    out += `<circle cx="120" cy="120" r="160" fill="#ffcf8a" opacity="0.16" filter="url(#${ctx.blurId(30)})"/>`;
    return out;
  },
  cafe(ctx, b, r) {
    let lights = "";
    for (let k = 0; k < 12; k++) {
      const x = 20 + k * 52;
      // The bulbs follow half a sine wave: y is 60 at both ends and about 99.6 at k = 5. The wire,
      // drawn separately, dips only to 85, so the middle bulbs hang below it.
      const y = 60 + Math.sin((k / 11) * Math.PI) * 40;
      lights += `<circle cx="${x}" cy="${n(y)}" r="6" fill="#ffd89a"/><circle cx="${x}" cy="${n(y)}" r="16" fill="#ffd89a" opacity="0.35" filter="url(#${ctx.blurId(6)})"/>`;
    }
    // The two windows and their bars lie at the back, the blurred lights float over them, and the
    // wire and bulbs come last.
    return (
      `<rect x="40" y="120" width="240" height="300" rx="8" fill="${lighten(b.c1, 0.12)}" opacity="0.7"/>` +
      `<rect x="320" y="120" width="240" height="300" rx="8" fill="${lighten(b.c1, 0.12)}" opacity="0.7"/>` +
      `<path d="M160 120V420M440 120V420M40 270H280M320 270H560" stroke="${darken(b.c1, 0.3)}" stroke-width="8"/>` +
      bokeh(r, 26, ["#ffcf8a", b.accent, "#ffe7c2"], 6, 26, ctx.blurId(3)) +
      `<path d="M0 60Q300 110 600 60" stroke="#3a2a20" stroke-width="2" fill="none"/>` +
      lights
    );
  },
  damask(ctx, b, _r) {
    let out = "";
    for (let y = 0; y < 650; y += 100) {
      for (let x = 0; x < 650; x += 100) {
        // Odd rows move by half the step of 100, so the ornaments stand like bricks: row 0 at 0,
        // 100, 200 and row 1 at 50, 150, 250. The loops go on to 600 so that the pattern is cut by
        // the edges instead of ending before them.
        const ox = (y / 100) % 2 ? 50 : 0;
        out += `<g transform="translate(${x + ox} ${y})" fill="none" stroke="${b.accent}" stroke-width="2" opacity="0.3"><path d="M0 -36C20 -20 20 20 0 36C-20 20 -20 -20 0 -36Z"/><path d="M0 -18C10 -8 10 8 0 18C-10 8 -10 -8 0 -18Z"/><circle r="3" fill="${b.accent}"/></g>`;
      }
    }
    out += `<rect x="20" y="20" width="560" height="560" fill="none" stroke="${b.accent}" stroke-width="3" opacity="0.4"/>`;
    out += `<circle cx="300" cy="0" r="200" fill="#fff1c9" opacity="0.14" filter="url(#${ctx.blurId(30)})"/>`;
    return out;
  },
  fjord(ctx, b, r) {
    let aur = "";
    for (let k = 0; k < 3; k++) {
      // Three blurred bands, 40, 32 and 24 wide. The middle one has a fixed green and the outer
      // two take the accent.
      aur += `<path d="M-20 ${160 + k * 30}Q150 ${60 + k * 40} 300 ${140 + k * 20}T620 ${110 + k * 30}" stroke="${k % 2 ? "#7cf0c5" : b.accent}" stroke-width="${40 - k * 8}" fill="none" opacity="0.22" filter="url(#${ctx.blurId(10)})"/>`;
    }
    // From back to front: stars, aurora, far ridge, snow, near ridge. The snow caps start at 230
    // 250 and 420 280, which are peaks of the far ridge, so moving a peak means moving its cap.
    return (
      stars(r, 60, "#fff", 300) +
      aur +
      `<path d="M0 440L90 300L150 360L230 250L330 390L420 280L500 350L600 260V600H0Z" fill="${darken(b.c2, 0.2)}"/>` +
      `<path d="M230 250L250 280L236 290L262 300L230 250M420 280L436 302L424 310L446 318Z" fill="#e8f0ff" opacity="0.6"/>` +
      `<path d="M0 500L120 430L220 480L330 420L460 490L600 430V600H0Z" fill="${darken(b.c2, 0.5)}"/>`
    );
  },
  hills(ctx, b, _r) {
    let vines = "";
    for (let k = 0; k < 9; k++) {
      const y = 470 + k * 16;
      // Round caps add half the stroke width at both ends, so a dash of 3 shows as a mark 8 long
      // with a gap of 4. That turns each curve into a row of plants.
      vines += `<path d="M-10 ${y}Q300 ${y - 40} 610 ${y}" stroke="${darken(b.c2, 0.55)}" stroke-width="5" fill="none" stroke-dasharray="3 9" stroke-linecap="round"/>`;
    }
    // The sun reaches from y 290 to 470 and is drawn before the hills, so they hide its lower part
    // and it seems to be setting.
    return (
      `<circle cx="420" cy="380" r="90" fill="${lighten(b.accent, 0.4)}"/>` +
      `<circle cx="420" cy="380" r="180" fill="${b.accent}" opacity="0.35" filter="url(#${ctx.blurId(26)})"/>` +
      `<path d="M0 420Q160 340 320 400T600 380V600H0Z" fill="${darken(b.c2, 0.25)}"/>` +
      `<path d="M0 470Q200 420 380 460T600 450V600H0Z" fill="${darken(b.c2, 0.45)}"/>` +
      vines +
      `<path d="M90 380l2 -40 10 -6v46M86 330h22" stroke="${darken(b.c2, 0.5)}" stroke-width="4" fill="none"/>`
    );
  },
  circuit(ctx, b, r) {
    let out = "";
    for (let i = 0; i < 34; i++) {
      // Rounding puts the start on a grid of 50, from 0 to 600 in both directions, so traces line
      // up. Lengths come out as 40, 80, 120 or 160, followed by a short diagonal end.
      const x = Math.round(r() * 12) * 50;
      const y = Math.round(r() * 12) * 50;
      const len = 40 + Math.round(r() * 3) * 40;
      const dir = r() < 0.5;
      out += `<path d="M${x} ${y}${dir ? `h${len}l20 20` : `v${len}l20 20`}" stroke="${b.accent}" stroke-width="2" fill="none" opacity="0.5"/><circle cx="${x}" cy="${y}" r="4" fill="${b.accent}" opacity="0.8"/>`;
    }
    out += `<circle cx="300" cy="260" r="240" fill="none" stroke="${b.accent}" stroke-width="2" opacity="0.35" stroke-dasharray="6 10"/>`;
    out += `<circle cx="300" cy="260" r="200" fill="none" stroke="${lighten(b.accent, 0.4)}" stroke-width="1" opacity="0.3"/>`;
    return out;
  },
  castle(ctx, b, _r) {
    let out = "";
    out += `<path d="M0 600V330h40v-20h20v20h30v-20h20v20h30V600Z" fill="${darken(b.c2, 0.3)}"/>`;
    // The battlements are steps of 20 up and 20 down, which must cancel out to bring the wall back
    // to its height. The widths add up to 180, so the tower that starts at x 420 ends exactly at
    // the canvas edge.
    out += `<path d="M420 600V280h30v-20h20v20h30v-20h20v20h30v-20h20v20h30V600Z" fill="${darken(b.c2, 0.3)}"/>`;
    // The pole stands on the top of a battlement at y 260, so a change in the tower's height has
    // to move the flag too.
    out += `<path d="M470 260V130" stroke="${darken(b.c2, 0.5)}" stroke-width="4"/><path d="M470 132l70 16-70 22Z" fill="${b.accent}"/>`;
    out += `<path d="M60 310V190" stroke="${darken(b.c2, 0.5)}" stroke-width="4"/><path d="M60 192l60 14-60 20Z" fill="${b.accent}"/>`;
    out += `<circle cx="300" cy="80" r="160" fill="${lighten(b.accent, 0.4)}" opacity="0.18" filter="url(#${ctx.blurId(30)})"/>`;
    for (let k = 0; k < 30; k++) {
      // The remainder scatters the lights without the random source: k = 0, 1, 2, 3, 4 gives y
      // 440, 477, 514, 551, 468. The result stays between 440 and 559.
      out += `<circle cx="${n(20 + k * 19)}" cy="${n(440 + ((k * 37) % 120))}" r="2" fill="#ffb36b" opacity="0.7"/>`;
    }
    return out;
  },
  geo(ctx, b, r) {
    let out = "";
    for (let i = 0; i < 7; i++) {
      const x = r() * 600;
      const y = r() * 600;
      const s = 60 + r() * 140;
      // The point x, y is the square's centre, hence the half side taken off for the corner and
      // the same point named in the rotation. Sides run from 60 to 200, and the two stroke colours
      // alternate.
      out += `<rect x="${n(x - s / 2)}" y="${n(y - s / 2)}" width="${n(s)}" height="${n(s)}" rx="12" fill="none" stroke="${i % 2 ? b.accent : lighten(b.c2, 0.3)}" stroke-width="3" opacity="0.3" transform="rotate(${n(r() * 90)} ${n(x)} ${n(y)})"/>`;
    }
    out += `<path d="M-20 520L620 300" stroke="${b.accent}" stroke-width="50" opacity="0.2"/>`;
    out += `<path d="M-20 580L620 360" stroke="${lighten(b.accent, 0.3)}" stroke-width="10" opacity="0.25"/>`;
    return out;
  },
  office(ctx, b, _r) {
    let out = "";
    out += `<rect x="330" y="60" width="240" height="360" fill="${lighten(b.c1, 0.16)}" opacity="0.7"/>`;
    out += `<path d="M450 60V420M330 240H570" stroke="${darken(b.c1, 0.2)}" stroke-width="10"/>`;
    out += `<circle cx="500" cy="140" r="80" fill="${b.accent}" opacity="0.22" filter="url(#${ctx.blurId(20)})"/>`;
    for (let k = 0; k < 9; k++) {
      // Nine leaves spread from -150 to -22 degrees, leaning left to right. They share a root at
      // 90 600; the control point lies 60 and the tip 130 to 140 from 90 470, so the leaves bend
      // outwards.
      const a = -150 + k * 16;
      out += `<path d="M90 600Q${90 + Math.cos((a * Math.PI) / 180) * 60} ${n(470 + Math.sin((a * Math.PI) / 180) * 60)} ${n(90 + Math.cos((a * Math.PI) / 180) * 130)} ${n(470 + Math.sin((a * Math.PI) / 180) * 140)}" stroke="#2f6a4f" stroke-width="14" fill="none" stroke-linecap="round"/>`;
    }
    // The pot is drawn after the leaves so that it covers the root where they meet.
    out += `<path d="M50 600l14 -80h52l14 80Z" fill="${darken(b.accent, 0.3)}"/>`;
    return out;
  },
  waveform(ctx, b, r) {
    let out = "";
    for (let k = 0; k < 40; k++) {
      // A sine gives the bars their swell and the random part up to 40 of unevenness, so heights
      // lie between 20 and 180. Half the height is taken off y below, which keeps the bars centred
      // on 300.
      const h = 20 + Math.abs(Math.sin(k * 0.7) * 120) + r() * 40;
      out += `<rect x="${k * 15 + 2}" y="${n(300 - h / 2)}" width="8" height="${n(h)}" rx="4" fill="${k % 3 ? b.accent : lighten(b.accent, 0.4)}" opacity="0.35"/>`;
    }
    out += `<circle cx="300" cy="300" r="250" fill="none" stroke="${b.accent}" stroke-width="2" opacity="0.25"/>`;
    out += `<circle cx="300" cy="300" r="290" fill="none" stroke="${b.accent}" stroke-width="2" opacity="0.15"/>`;
    out += `<rect x="40" y="40" width="110" height="34" rx="17" fill="${b.accent}"/><circle cx="62" cy="57" r="7" fill="#fff"/>`;
    return out;
  },
  lot(ctx, b, r) {
    let out = stars(r, 50, "#fff", 300);
    let flags = "";
    for (let k = 0; k < 16; k++) {
      const x = k * 40;
      // Three fixed colours take turns along the line, independent of the look's accent.
      flags += `<path d="M${x} 90l20 0 -10 22Z" fill="${["#ED267A", "#ffd34d", "#3ad1ff"][k % 3]}"/>`;
    }
    out += `<path d="M0 90Q300 120 600 90" stroke="#ddd" stroke-width="2" fill="none"/>` + flags;
    out += `<path d="M30 470Q60 400 160 400L200 380Q240 380 260 420L300 470Z" fill="${lighten(b.c2, 0.2)}" stroke="#9fe8ff" stroke-width="3"/>`;
    out += `<ellipse cx="200" cy="400" rx="30" ry="16" fill="#9fe8ff" opacity="0.6"/>`;
    out += `<path d="M360 480Q400 420 500 420L540 400Q580 404 590 440L610 490Z" fill="${lighten(b.c2, 0.15)}" stroke="${b.accent}" stroke-width="3"/>`;
    // The ground follows the two cars, so the second one, whose lower edge slopes to y 490, is cut
    // off level at 480.
    out += `<rect y="480" width="600" height="120" fill="${darken(b.c1, 0.2)}"/>`;
    out += `<path d="M40 520H560" stroke="#ffd34d" stroke-width="4" stroke-dasharray="30 20"/>`;
    return out;
  },
  bakery(ctx, b, r) {
    // The blurred lights come first so that the counter, solid from y 420 down, covers the lower
    // ones.
    let out = bokeh(r, 30, ["#ffd9a0", b.accent, "#fff1d6"], 8, 34, ctx.blurId(4));
    out += `<path d="M0 420H600V600H0Z" fill="${darken(b.c2, 0.2)}"/>`;
    for (let k = 0; k < 5; k++) {
      // Five loaves with centres from 60 to 540; each is 88 wide, which leaves 32 between them.
      const x = 60 + k * 120;
      out += `<ellipse cx="${x}" cy="440" rx="44" ry="18" fill="#c98a4a"/><path d="M${x - 30} 436q15 -12 30 0t30 0" stroke="#f0c48a" stroke-width="4" fill="none"/>`;
    }
    out += `<path d="M0 400H600" stroke="${lighten(b.c2, 0.4)}" stroke-width="6"/>`;
    return out;
  },
  clouds(ctx, b, r) {
    let out = "";
    for (let k = 0; k < 9; k++) {
      const x = r() * 600;
      const y = 80 + r() * 460;
      const s = 40 + r() * 60;
      // A cloud is three overlapping discs. The opacity is on the group, so they fade as one
      // shape; set on the circles, it would make the overlaps show as denser patches.
      out += `<g fill="${lighten(b.c2, 0.3)}" opacity="${n(0.25 + r() * 0.3)}"><circle cx="${n(x)}" cy="${n(y)}" r="${n(s)}"/><circle cx="${n(x + s)}" cy="${n(y + 10)}" r="${n(s * 0.8)}"/><circle cx="${n(x - s)}" cy="${n(y + 14)}" r="${n(s * 0.7)}"/></g>`;
    }
    // The airship is drawn around its own origin and placed by the translate, so it can be moved
    // by changing those two numbers.
    out += `<g transform="translate(470 110)" opacity="0.85"><path d="M58 0l26 -18v36z" fill="${darken(b.accent, 0.35)}"/><ellipse rx="66" ry="24" fill="${b.accent}"/><path d="M-60 -6H60M-56 8H56" stroke="${darken(b.accent, 0.3)}" stroke-width="3"/><ellipse cx="-14" cy="-10" rx="34" ry="7" fill="#fff" opacity="0.3"/><path d="M-20 24l6 14h28l6 -14" fill="${darken(b.c1, 0.2)}" stroke="${lighten(b.c2, 0.3)}" stroke-width="2"/></g>`;
    out += `<circle cx="120" cy="100" r="60" fill="${lighten(b.accent, 0.6)}" opacity="0.5" filter="url(#${ctx.blurId(16)})"/>`;
    return out;
  },
  runes(ctx, b, r) {
    let out = stars(r, 60, lighten(b.accent, 0.6), 600, 1.6);
    out += `<circle cx="300" cy="250" r="230" fill="none" stroke="${b.accent}" stroke-width="3" opacity="0.4"/>`;
    out += `<circle cx="300" cy="250" r="200" fill="none" stroke="${b.accent}" stroke-width="1.5" opacity="0.3" stroke-dasharray="2 10"/>`;
    // Both radii are 230, the same as the outer ring, so the points lie on the ring instead of
    // forming a star. Taking the even ones leaves every other point for a sparkle.
    const pts = starPoints(300, 250, 230, 230, 7);
    for (const [x, y] of pts.filter((_, i) => i % 2 === 0)) {
      out += sparkle(x, y, 12, lighten(b.accent, 0.5), 0.8);
    }
    return out;
  },
};

/** Background layer plus a soft halo where the head goes. */
export function backdrop(ctx, look) {
  const b = look.bg;
  // The slug seeds the random source, so a character's scenery depends on its slug and on the
  // order of the draws. An extra draw in a motif or helper shifts the shapes drawn after it.
  const r = rng(`bg:${look.slug}`);
  let out = `<rect width="600" height="600" fill="${ctx.lin([
    [0, b.c1],
    [1, b.c2],
  ])}"/>`;
  // The name must be a key of `MOTIFS`; an unknown one throws here, because there is no function
  // to call.
  out += MOTIFS[b.motif](ctx, b, r);
  // The gradient fades to nothing at 230, the circle's own radius, so no edge shows. It lies over
  // the motif and calms the scenery behind the head. A look without a `halo` colour uses its
  // accent.
  out += `<circle cx="300" cy="260" r="230" fill="${ctx.radU(
    [
      [0, b.halo ?? b.accent, 0.38],
      [1, b.halo ?? b.accent, 0],
    ],
    300,
    260,
    230,
  )}"/>`;
  return out;
}

/**
 * Read from the table itself, so a motif added there appears here too, in the order of definition.
 */
export const motifNames = Object.keys(MOTIFS);
