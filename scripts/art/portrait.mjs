// Assembles one character portrait from its look, back to front.
import { context, head, neck, faceOutline, torsoPath, masculine } from "./figure.mjs";
import { hairLayer } from "./hair.mjs";
import { outfit } from "./outfits.mjs";
import { headBack, headFront, accessories } from "./wear.mjs";
import { backdrop } from "./backdrops.mjs";
import { darken, n } from "./lib.mjs";

/**
 * options.transparent drops the backdrop and vignette (for cut-out illustrations);
 * options.viewBox crops the 600 x 600 drawing.
 */
export function portraitSvg(input, width = 600, height = 600, options = {}) {
  // Everything below reads look, not input, so what masculine returns applies to every layer.
  const look = input.masc ? masculine(input) : input;
  const ctx = context(`${look.slug.replace(/[^a-z0-9]/g, "")}`, look);
  // Has to be set before the shadow below, which reuses this outline for the face.
  ctx.faceD = faceOutline(look.face ?? {});
  let body = "";
  const scene = options.transparent ? "" : backdrop(ctx, look);
  // the figure's soft shadow on the backdrop separates it from busy motifs
  const sil = torsoPath(look.outfit.sw ?? 178);
  body += `<g opacity="${options.transparent ? 0.25 : 0.55}" filter="url(#${ctx.blurId(14)})" transform="translate(-14 10)"><path d="${sil}" fill="#000"/><path d="${ctx.faceD}" fill="#000" transform="translate(0 -10) scale(1 1)"/></g>`;
  body += headBack(ctx, look);
  body += hairLayer(ctx, look, "back");
  body += neck(ctx, look);
  body += outfit(ctx, look);
  body += head(ctx, look);
  // With a hijab the front and over hair is left out, though the back layer has already been
  // drawn.
  if (look.hat?.type === "hijab") {
    body += headFront(ctx, look);
  } else {
    body += hairLayer(ctx, look, "front");
    body += hairLayer(ctx, look, "over");
    body += headFront(ctx, look);
  }
  body += accessories(ctx, look);
  // a little closer than the drawing grid, so faces read on small cards
  const zoom = options.zoom ?? 1.12;
  // Scaling is centred on (300, 330), which lands at (300, 348). At zoom 1.12 the drawing's y =
  // 555 reaches the bottom edge, 348 + 225 * 1.12 = 600, and anything lower is cut off. The scene
  // stays outside the group and keeps its size.
  body = `${scene}<g transform="translate(300 ${n(330 + 18)}) scale(${zoom}) translate(-300 -330)">${body}</g>`;
  if (!options.transparent) {
    body += `<rect width="600" height="600" fill="${ctx.rad(
      [
        [0.55, "#000", 0],
        [1, "#000", 0.55],
      ],
      0.5,
      0.45,
      0.75,
    )}"/>`;
    // bg.c2 is read here, so a look needs bg unless the portrait is transparent.
    body += `<rect y="470" width="600" height="130" fill="${ctx.lin([
      [0, darken(look.bg.c2, 0.9), 0],
      [1, "#000", 0.45],
    ])}"/>`;
  }
  if (options.fadeBottom) {
    const m = ctx.id("m");
    // The mask is opaque down to y = 480, 0.8 of 600, then fades to nothing at the bottom. It has
    // to be registered before the return joins ctx.defs.
    ctx.def(
      `<linearGradient id="${m}g" x1="0" y1="0" x2="0" y2="1"><stop offset="0.8" stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient><mask id="${m}"><rect width="600" height="600" fill="url(#${m}g)"/></mask>`,
    );
    body = `<g mask="url(#${m})">${body}</g>`;
  }
  const vb = options.viewBox ?? "0 0 600 600";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${vb}"><defs>${ctx.defs.join("")}</defs>${body}</svg>`;
}
