// The icon family: drawn on the display-size grid (24 units for a 24 pt icon) with round
// 1.8-unit strokes, and rendered at three times that size.
import { BRAND, sparkle } from "./lib.mjs";

const { pink, pinkLight, pinkDeep, dim } = BRAND;
/**
 * The inactive tabs draw this white at 0.6 opacity, so they look grey on a dark background.
 */
const INACTIVE = "#FFFFFF";
const GREY = "#888888";

/**
 * s is the full width of the heart, but (cx, cy) is not its exact vertical middle: the notch lies
 * 0.28 s above it and the tip 0.46 s below. For (18, 18) and s = 28 the sides reach x = 4 and 32
 * and the tip reaches y = 30.88.
 */
const heartPath = (cx, cy, s) =>
  `M${cx} ${cy - 0.28 * s}C${cx - 0.13 * s} ${cy - 0.55 * s} ${cx - 0.5 * s} ${cy - 0.5 * s} ${cx - 0.5 * s} ${cy - 0.16 * s}C${cx - 0.5 * s} ${cy + 0.12 * s} ${cx - 0.2 * s} ${cy + 0.3 * s} ${cx} ${cy + 0.46 * s}C${cx + 0.2 * s} ${cy + 0.3 * s} ${cx + 0.5 * s} ${cy + 0.12 * s} ${cx + 0.5 * s} ${cy - 0.16 * s}C${cx + 0.5 * s} ${cy - 0.5 * s} ${cx + 0.13 * s} ${cy - 0.55 * s} ${cx} ${cy - 0.28 * s}Z`;

/**
 * Returns attribute text, not an element, so it belongs inside an opening tag. Opacity is written
 * only when it differs from 1.
 */
const line = (color, width = 1.8, opacity = 1) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${opacity === 1 ? "" : ` stroke-opacity="${opacity}"`}`;

// 24-unit glyphs shared by the tab, stat and settings icons
const glyph = {
  // The needle is a thin diamond, symmetrical about the centre at (12, 12), with tips at (15.6,
  // 8.4) and (8.4, 15.6).
  compass: (c, o, filled) =>
    `<circle cx="12" cy="12" r="9" ${line(c, 1.8, o)}${filled ? ` fill="${c}" fill-opacity="0.18"` : ""}/>` +
    `<path d="M15.6 8.4L13.4 13.4L8.4 15.6L10.6 10.6Z" fill="${c}" fill-opacity="${o}" stroke="${c}" stroke-opacity="${o}" stroke-width="1.2" stroke-linejoin="round"/>`,
  bubble: (c, o, filled) =>
    `<path d="M6 4.5H18A3 3 0 0 1 21 7.5V14.5A3 3 0 0 1 18 17.5H11L6.5 20.5V17.5H6A3 3 0 0 1 3 14.5V7.5A3 3 0 0 1 6 4.5Z" ${line(c, 1.8, o)}${filled ? ` fill="${c}" fill-opacity="0.18"` : ""}/>` +
    [8, 12, 16]
      .map((x) => `<circle cx="${x}" cy="11" r="1.2" fill="${c}" fill-opacity="${o}"/>`)
      .join(""),
  gear: (c, o, filled) => {
    let teeth = "";
    // Eight teeth stand 45 degrees apart, each a short thick stroke from radius 7.2 to 9.6. The
    // ring's stroke reaches radius 7.5, so the teeth join it without a gap. The first runs from
    // (19.2, 12) to (21.6, 12).
    for (let k = 0; k < 8; k++) {
      const a = (k * Math.PI) / 4;
      const x1 = 12 + Math.cos(a) * 7.2;
      const y1 = 12 + Math.sin(a) * 7.2;
      const x2 = 12 + Math.cos(a) * 9.6;
      const y2 = 12 + Math.sin(a) * 9.6;
      teeth += `<path d="M${x1.toFixed(2)} ${y1.toFixed(2)}L${x2.toFixed(2)} ${y2.toFixed(2)}" ${line(c, 2.6, o)}/>`;
    }
    return (
      teeth +
      `<circle cx="12" cy="12" r="6.6" ${line(c, 1.8, o)}${filled ? ` fill="${c}" fill-opacity="0.18"` : ""}/>` +
      `<circle cx="12" cy="12" r="2.6" ${line(c, 1.8, o)}/>`
    );
  },
};

/**
 * w and h are the display size, and the output is three times that: a 24-unit icon is 72 pixels
 * wide while its body still uses 24-unit coordinates. defs is the last argument, so a caller that
 * needs it must pass vw and vh as well.
 */
function svg(w, h, body, vw = w, vh = h, defs = "") {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w * 3}" height="${h * 3}" viewBox="0 0 ${vw} ${vh}"><defs>${defs}</defs>${body}</svg>`;
}

function tile(glyphBody) {
  // settings rows: white glyph centred on a rounded pink tile, 30-unit box
  return svg(
    30,
    30,
    `<rect x="0" y="0" width="30" height="30" rx="8" fill="url(#tile)"/><rect x="0.5" y="0.5" width="29" height="14" rx="7.5" fill="#fff" opacity="0.08"/><g transform="translate(3 3)">${glyphBody}</g>`,
    30,
    30,
    `<linearGradient id="tile" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${pinkLight}"/><stop offset="0.55" stop-color="${pink}"/><stop offset="1" stop-color="${pinkDeep}"/></linearGradient>`,
  );
}

/**
 * The second path is a crease from the notch at (13.6, 15.6) to the nose at (20.6, 8.2). It has
 * its own fixed transparency, so o does not fade it.
 */
const plane = (c, o = 1) =>
  `<path d="M7.2 14.2L20.6 8.2L16.6 21.2L13.6 15.6Z" fill="${c}" fill-opacity="${o}" stroke="${c}" stroke-opacity="${o}" stroke-width="1.2" stroke-linejoin="round"/><path d="M13.6 15.6L20.6 8.2" stroke="rgba(0,0,0,0.25)" stroke-width="1" stroke-linecap="round"/>`;

/** File name under assets/icons/ to SVG text. */
export function icons() {
  // Keys end in .png but the values are still SVG source, to be rendered to pixels before they
  // match their names. Each value is a complete document, so short fixed ids such as "x" or "tile"
  // do not clash between icons.
  const out = {};
  // The mask does two jobs: its white area at 0.62 dims the disc, and its black strokes cut the
  // cross out as a hole, so whatever lies behind the icon shows through.
  out["clear.png"] = svg(
    24,
    24,
    `<circle cx="12" cy="12" r="9" fill="${dim}" mask="url(#x)"/>`,
    24,
    24,
    `<mask id="x"><rect width="24" height="24" fill="#fff" opacity="0.62"/><path d="M8.6 8.6L15.4 15.4M15.4 8.6L8.6 15.4" stroke="#000" stroke-width="2" stroke-linecap="round"/></mask>`,
  );
  // A sad face inside a magnifying glass. The handle starts at (24, 24), almost exactly on the
  // lens, whose edge on that diagonal is near 23.8.
  out["sorry.png"] = svg(
    36,
    36,
    `<circle cx="16" cy="16" r="11" ${line(dim, 2, 0.75)}/>` +
      `<path d="M24 24L31 31" ${line(dim, 3, 0.75)}/>` +
      `<circle cx="12.4" cy="14" r="1.5" fill="${dim}" fill-opacity="0.85"/><circle cx="19.6" cy="14" r="1.5" fill="${dim}" fill-opacity="0.85"/>` +
      `<path d="M11.8 21Q16 17.4 20.2 21" ${line(dim, 1.8, 0.85)}/>` +
      `<path d="M9 17.5Q8.2 19.4 9 20.4Q10 21 10.4 19.6Z" fill="${pink}"/>`,
  );
  out["empty_heart.png"] = svg(
    36,
    36,
    `<path d="${heartPath(18, 18, 28)}" ${line(dim, 2.2, 0.75)}/>` +
      `<path d="M10.5 12.5Q11.5 9.6 14.4 9.4" ${line(dim, 1.6, 0.45)}/>`,
  );
  out["like.png"] = svg(16, 16, `<path d="${heartPath(8, 8.2, 14)}" fill="${pink}"/>`);
  // The outline is drawn smaller than the filled heart because its stroke adds 0.75 on each side:
  // 12.6 + 1.5 is 14.1, close to the 14 used above. The two can be swapped without a visible jump
  // in size.
  out["heart_empty.png"] = svg(16, 16, `<path d="${heartPath(8, 8.2, 12.6)}" ${line(GREY, 1.5)}/>`);
  out["chat_normal.png"] = svg(
    16,
    16,
    `<path d="M4.2 2.8H11.8A2.4 2.4 0 0 1 14.2 5.2V9.6A2.4 2.4 0 0 1 11.8 12H7.6L4.6 14.2V12H4.2A2.4 2.4 0 0 1 1.8 9.6V5.2A2.4 2.4 0 0 1 4.2 2.8Z" ${line(GREY, 1.4)}/>`,
  );
  out["retry.png"] = svg(
    14,
    14,
    `<path d="M11.6 7A4.6 4.6 0 1 1 9.8 3.4" ${line(pink, 1.6)}/><path d="M8.2 1.6L10.6 3.4L8.6 5.6" ${line(pink, 1.6)}/>`,
  );
  out["send_message.png"] = svg(
    28,
    28,
    `<circle cx="14" cy="14" r="14" fill="url(#sg)"/><g transform="translate(-0.6 -1)">${plane("#fff")}</g>`,
    28,
    28,
    `<linearGradient id="sg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${pinkLight}"/><stop offset="0.5" stop-color="${pink}"/><stop offset="1" stop-color="${pinkDeep}"/></linearGradient>`,
  );
  // Keeps the circle and plane offset of send_message.png, so the button does not shift when its
  // state changes. Change both together.
  out["send_disable.png"] = svg(
    28,
    28,
    `<circle cx="14" cy="14" r="14" fill="#5A5A5E"/><g transform="translate(-0.6 -1)">${plane("#fff", 0.55)}</g>`,
  );
  // Each key gives two files: discover becomes tab_discover.png in faint white and
  // tab_discover_active.png in full pink.
  const tabs = { discover: glyph.compass, chat: glyph.bubble, settings: glyph.gear };
  for (const [name, g] of Object.entries(tabs)) {
    out[`tab_${name}.png`] = svg(24, 24, g(INACTIVE, 0.6, false));
    out[`tab_${name}_active.png`] = svg(24, 24, g(pink, 1, true));
  }
  out["eye_open.png"] = svg(
    24,
    24,
    `<path d="M2.5 12C5 7.4 8.4 5.4 12 5.4S19 7.4 21.5 12C19 16.6 15.6 18.6 12 18.6S5 16.6 2.5 12Z" ${line("#fff")}/><circle cx="12" cy="12" r="3.2" ${line("#fff")}/><circle cx="12" cy="12" r="1.2" fill="#fff"/>`,
  );
  // The closed lid spans the same x range as the open eye, 2.5 to 21.5, so switching between the
  // two keeps the icon's width.
  out["eye_close.png"] = svg(
    24,
    24,
    `<path d="M2.5 10.5C5 14.6 8.4 16.4 12 16.4S19 14.6 21.5 10.5" ${line("#fff")}/><path d="M5.4 14.2L3.8 16.4M9.2 16L8.4 18.6M14.8 16L15.6 18.6M18.6 14.2L20.2 16.4" ${line("#fff")}/>`,
  );
  out["bling.png"] = svg(
    24,
    24,
    sparkle(10.5, 13, 8.5, "#fff") +
      sparkle(18.6, 5.6, 3.6, "#fff", 0.85) +
      sparkle(19.4, 17.6, 2.2, "#fff", 0.7),
  );
  // The inner flame is painted second, over the outer one, and ends slightly higher (24.4 against
  // 25.5), so the outer colour shows all round its base.
  out["fire.png"] = svg(
    28,
    28,
    `<path d="M14 2.5C15 7 20.5 9 21 15.5C21.4 21 17.6 25.5 14 25.5C9.6 25.5 6.5 22 6.8 17.4C7 14 9 12 10 10C10.6 12.6 11.6 13.6 12.6 14C12 10 12.4 5.6 14 2.5Z" fill="url(#f1)"/>` +
      `<path d="M14.2 13C15 16 18 17 17.6 20.6C17.3 23 15.8 24.4 14 24.4C11.8 24.4 10.4 22.8 10.6 20.6C10.8 18.6 12 17.6 12.6 16.4C13.2 17.6 13.8 17.8 14.2 18C13.8 16.4 13.6 14.6 14.2 13Z" fill="url(#f2)"/>`,
    28,
    28,
    `<linearGradient id="f1" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff9a3c"/><stop offset="0.6" stop-color="#ff4d3a"/><stop offset="1" stop-color="${pink}"/></linearGradient><linearGradient id="f2" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff3a0"/><stop offset="1" stop-color="#ffc23c"/></linearGradient>`,
  );
  // The person behind is painted first. The dark outline on the one in front keeps the two shapes
  // apart where they overlap.
  out["people.png"] = svg(
    28,
    28,
    `<circle cx="18.6" cy="9" r="4" fill="url(#p2)"/><path d="M12.6 22.4C12.6 17.6 15.2 15 18.6 15S24.6 17.6 24.6 22.4Z" fill="url(#p2)"/>` +
      `<circle cx="10.6" cy="9.6" r="4.6" fill="url(#p1)" stroke="#1a1020" stroke-width="1"/><path d="M3.4 24C3.4 18.6 6.4 15.6 10.6 15.6S17.8 18.6 17.8 24Z" fill="url(#p1)" stroke="#1a1020" stroke-width="1"/>`,
    28,
    28,
    `<linearGradient id="p1" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7ad8ff"/><stop offset="1" stop-color="#4a6cff"/></linearGradient><linearGradient id="p2" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c39bff"/><stop offset="1" stop-color="#8a4dff"/></linearGradient>`,
  );
  out["chat.png"] = svg(
    28,
    28,
    `<path d="M7 4.5H21A4 4 0 0 1 25 8.5V16.5A4 4 0 0 1 21 20.5H13L7.6 24.4V20.5H7A4 4 0 0 1 3 16.5V8.5A4 4 0 0 1 7 4.5Z" fill="url(#c1)"/>` +
      [9, 14, 19].map((x) => `<circle cx="${x}" cy="12.5" r="1.7" fill="#fff"/>`).join("") +
      `<path d="M6.4 7.4Q7 6.2 8.6 6.2" stroke="#fff" stroke-width="1.4" stroke-linecap="round" opacity="0.6"/>`,
    28,
    28,
    `<linearGradient id="c1" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4fe0d0"/><stop offset="1" stop-color="#1f8fff"/></linearGradient>`,
  );
  out["heart.png"] = svg(
    28,
    28,
    `<path d="${heartPath(14, 14.6, 23)}" fill="url(#h1)"/><path d="M7.6 10.2Q8.4 7.8 10.8 7.6" stroke="#fff" stroke-width="1.6" stroke-linecap="round" fill="none" opacity="0.75"/>`,
    28,
    28,
    `<linearGradient id="h1" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8fbd"/><stop offset="0.5" stop-color="${pink}"/><stop offset="1" stop-color="#c0104a"/></linearGradient>`,
  );
  // The glyphs below are white line drawings on the 24-unit grid; tile adds the offset and the
  // background, so their coordinates must not include the 3-unit margin.
  const W = "#fff";
  out["setting_feedback.png"] = tile(
    `<path d="M5 4H19A2.6 2.6 0 0 1 21.6 6.6V14.4A2.6 2.6 0 0 1 19 17H11L6.6 20.4V17H5A2.6 2.6 0 0 1 2.4 14.4V6.6A2.6 2.6 0 0 1 5 4Z" ${line(W, 1.8)}/><path d="M7.4 9H16.6M7.4 12.4H13" ${line(W, 1.8)}/>`,
  );
  out["setting_privacy.png"] = tile(
    `<path d="M12 2.6L19.4 5.4V11.2C19.4 16 16.2 19.6 12 21.4C7.8 19.6 4.6 16 4.6 11.2V5.4Z" ${line(W, 1.8)}/><path d="M8.8 11.8L11.2 14.2L15.4 9.6" ${line(W, 1.9)}/>`,
  );
  out["setting_terms.png"] = tile(
    `<path d="M6 2.8H14.4L18.6 7V19.2A2 2 0 0 1 16.6 21.2H6A2 2 0 0 1 4 19.2V4.8A2 2 0 0 1 6 2.8Z" ${line(W, 1.8)}/><path d="M14.2 3V7.2H18.4M7.6 11.4H15M7.6 14.6H15M7.6 17.8H12" ${line(W, 1.7)}/>`,
  );
  out["setting_share.png"] = tile(
    `<circle cx="17.4" cy="5.6" r="2.8" ${line(W, 1.8)}/><circle cx="6.6" cy="12" r="2.8" ${line(W, 1.8)}/><circle cx="17.4" cy="18.4" r="2.8" ${line(W, 1.8)}/><path d="M9.1 10.6L14.9 7M9.1 13.4L14.9 17" ${line(W, 1.8)}/>`,
  );
  out["setting_backup.png"] = tile(
    `<path d="M4 14.2V18.8A2.2 2.2 0 0 0 6.2 21H17.8A2.2 2.2 0 0 0 20 18.8V14.2" ${line(W, 1.8)}/><path d="M12 3.2V14.6M7.6 10.4L12 14.8L16.4 10.4" ${line(W, 1.8)}/>`,
  );
  out["setting_restore.png"] = tile(
    `<path d="M4.8 12.6A7.4 7.4 0 1 0 7.4 6.2" ${line(W, 1.8)}/><path d="M4 4.4L4.6 8.4L8.6 7.8" ${line(W, 1.8)}/><path d="M12 8.2V12.4L14.8 14.2" ${line(W, 1.8)}/>`,
  );
  // With a stroke of 1.6 the round ends add 0.8, so the arrow spans 0.6 to 6.4 across the 7-unit
  // box and nothing is cut off.
  out["arrow_right.png"] = svg(7, 12, `<path d="M1.4 1.4L5.6 6L1.4 10.6" ${line(dim, 1.6, 0.7)}/>`);
  return out;
}
