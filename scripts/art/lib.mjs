// Shared drawing helpers: seeded randomness, colour maths, smooth paths and SVG snippets.

/** Small seeded generator (mulberry32) so every render is byte-for-byte repeatable. */
export function rng(seed) {
  let a = typeof seed === "number" ? seed >>> 0 : hashString(String(seed));
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hashString(text) {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Rounds for compact, stable SVG text. */
export const n = (v) => Math.round(v * 100) / 100;

function toRgb(hex) {
  const h = hex.replace("#", "");
  const full =
    h.length === 3
      ? h
          .split("")
          .map((c) => c + c)
          .join("")
      : h;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
}

function toHex(rgb) {
  return (
    "#" +
    rgb
      .map((v) =>
        Math.max(0, Math.min(255, Math.round(v)))
          .toString(16)
          .padStart(2, "0"),
      )
      .join("")
  );
}

/** Linear blend of two hex colours, t = 0 gives a. */
export function mix(a, b, t) {
  const x = toRgb(a);
  const y = toRgb(b);
  return toHex(x.map((v, i) => v + ((y[i] ?? 0) - v) * t));
}

export const lighten = (c, t) => mix(c, "#ffffff", t);
export const darken = (c, t) => mix(c, "#000000", t);

/**
 * Catmull-Rom spline through points, as an SVG path. A point given as [x, y, "c"] is a
 * corner: the curve meets it with no tangent, which gives hair tips and collar points.
 */
export function smooth(points, closed = true, k = 1) {
  const p = points;
  const len = p.length;
  const at = (i) => (closed ? p[(i + len) % len] : p[Math.max(0, Math.min(len - 1, i))]);
  let d = `M${n(p[0][0])} ${n(p[0][1])}`;
  const segs = closed ? len : len - 1;
  for (let i = 0; i < segs; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    const c1 =
      p1[2] === "c" ? p1 : [p1[0] + ((p2[0] - p0[0]) / 6) * k, p1[1] + ((p2[1] - p0[1]) / 6) * k];
    const c2 =
      p2[2] === "c" ? p2 : [p2[0] - ((p3[0] - p1[0]) / 6) * k, p2[1] - ((p3[1] - p1[1]) / 6) * k];
    d += `C${n(c1[0])} ${n(c1[1])} ${n(c2[0])} ${n(c2[1])} ${n(p2[0])} ${n(p2[1])}`;
  }
  return closed ? d + "Z" : d;
}

/** Mirrors a run of points about the vertical line x = cx, in reverse order. */
export function mirror(points, cx = 300) {
  return points
    .slice()
    .reverse()
    .map(([x, y, c]) => (c ? [2 * cx - x, y, c] : [2 * cx - x, y]));
}

/** Left half drawn by hand, right half mirrored: symmetric closed outline. */
export function symmetric(half, cx = 300) {
  return [...half, ...mirror(half, cx)];
}

export function blur(id, sd) {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;
}

/** A five- or n-pointed star outline centred on cx, cy. */
export function starPoints(cx, cy, outer, inner, count = 5, rot = -90) {
  const pts = [];
  for (let i = 0; i < count * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((rot + (i * 180) / count) * Math.PI) / 180;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return pts;
}

/** Four-pointed sparkle, the app's small "bling" motif. */
export function sparkle(cx, cy, r, fill, opacity = 1) {
  const w = r * 0.22;
  const d =
    `M${n(cx)} ${n(cy - r)}Q${n(cx + w)} ${n(cy - w)} ${n(cx + r)} ${n(cy)}` +
    `Q${n(cx + w)} ${n(cy + w)} ${n(cx)} ${n(cy + r)}Q${n(cx - w)} ${n(cy + w)} ${n(cx - r)} ${n(cy)}` +
    `Q${n(cx - w)} ${n(cy - w)} ${n(cx)} ${n(cy - r)}Z`;
  return `<path d="${d}" fill="${fill}" opacity="${opacity}"/>`;
}

export const BRAND = {
  pink: "#ED267A",
  pinkLight: "#FF6FA8",
  pinkDeep: "#A3104F",
  dim: "#E8E3EA",
  black: "#000000",
  ink: "#0B0710",
};
