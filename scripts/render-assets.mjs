// Renders the app's drawn pictures (portraits, brand art, icons) from the SVG in scripts/art/
// into public/. Run by hand with `npm run assets`; the outputs are committed.
import { readFile, writeFile, mkdir } from "node:fs/promises";
import { dirname, join, resolve, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { portraitSvg } from "./art/portrait.mjs";
import { CHARACTERS } from "./art/characters.mjs";
import {
  logoSvg,
  splashSvg,
  introBackgroundSvg,
  womanSvg,
  rateHeartSvg,
  rateStarSvg,
} from "./art/brand.mjs";
import { icons } from "./art/icons.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const publicDir = join(root, "public");
/** Chromium's encoder setting for the WebP pictures (0 to 1). */
const WEBP_QUALITY = 0.8;

/** Slug of a catalogue picture path, refusing anything that would land outside the bots folder. */
export function portraitSlug(icon) {
  const m = /^assets\/images\/bots\/([a-z0-9-]+)\.jpg$/.exec(icon);
  return m ? m[1] : null;
}

async function jobs() {
  const list = [];
  const catalogue = JSON.parse(await readFile(join(publicDir, "assets/json/bot.json"), "utf8"));
  if (!Array.isArray(catalogue)) throw new Error("bot.json: expected an array");
  const problems = [];
  for (const bot of catalogue) {
    const slug = typeof bot?.bot_icon === "string" ? portraitSlug(bot.bot_icon) : null;
    if (!slug) {
      problems.push(
        `${bot?.bot_id}: bot_icon ${JSON.stringify(bot?.bot_icon)} is not assets/images/bots/<slug>.jpg`,
      );
      continue;
    }
    const look = CHARACTERS[slug];
    if (!look) {
      problems.push(`${bot.bot_id}: no art for "${slug}" in scripts/art/characters.mjs`);
      continue;
    }
    list.push({
      file: bot.bot_icon,
      svg: portraitSvg({ slug, ...look }),
      w: 600,
      h: 600,
      jpeg: true,
    });
  }
  if (problems.length) throw new Error(problems.join("\n"));

  list.push({ file: "assets/logo.png", svg: logoSvg(512), w: 512, h: 512 });
  // The installed web app's icons (its 512 icon is the logo itself).
  list.push({ file: "assets/pwa/icon-192.png", svg: logoSvg(192), w: 192, h: 192 });
  list.push({ file: "assets/pwa/apple-touch-icon.png", svg: logoSvg(180), w: 180, h: 180 });
  // The two full-screen drawings are soft gradients: as WebP they are a sixtieth of the PNG with
  // no loss the eye sees. Every platform the app supports decodes WebP, so there is no PNG beside.
  list.push({ file: "assets/splash.webp", svg: splashSvg(), w: 1125, h: 2436, webp: WEBP_QUALITY });
  list.push({
    file: "assets/images/splash_background.webp",
    svg: introBackgroundSvg(),
    w: 1125,
    h: 2436,
    webp: WEBP_QUALITY,
  });
  list.push({ file: "assets/images/splash_women.png", svg: womanSvg(), w: 414, h: 474 });
  list.push({ file: "assets/images/rate_heart.png", svg: rateHeartSvg(), w: 249, h: 186 });
  list.push({ file: "assets/images/rate_star.png", svg: rateStarSvg(), w: 251, h: 307 });
  for (const [name, svg] of Object.entries(icons())) {
    const size = /width="(\d+)" height="(\d+)"/.exec(svg);
    list.push({ file: `assets/icons/${name}`, svg, w: Number(size[1]), h: Number(size[2]) });
  }
  return list;
}

/**
 * Re-encodes a PNG as WebP with the browser's own encoder (a canvas), so nothing beyond Chromium
 * is needed. Throws if the browser hands back another type, which it does for a type it lacks.
 */
async function encodeWebp(page, png, quality) {
  const encoded = await page.evaluate(
    async ({ data, quality }) => {
      const picture = await createImageBitmap(
        new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: "image/png" }),
      );
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      canvas.getContext("2d").drawImage(picture, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/webp", quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return { type: blob.type, data: btoa(text) };
    },
    { data: png.toString("base64"), quality },
  );
  if (encoded.type !== "image/webp") throw new Error(`the browser encoded ${encoded.type}`);
  return Buffer.from(encoded.data, "base64");
}

async function main() {
  const only = process.argv.slice(2);
  const all = await jobs();
  const todo = only.length ? all.filter((j) => only.some((o) => j.file.includes(o))) : all;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const job of todo) {
      const out = resolve(publicDir, job.file);
      if (relative(publicDir, out).startsWith(`..${sep}`))
        throw new Error(`refusing to write ${job.file}`);
      await page.setViewportSize({ width: job.w, height: job.h });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${job.svg}</body></html>`,
      );
      let shot = await page.screenshot(
        job.jpeg
          ? { type: "jpeg", quality: 82, clip: { x: 0, y: 0, width: job.w, height: job.h } }
          : {
              type: "png",
              omitBackground: true,
              clip: { x: 0, y: 0, width: job.w, height: job.h },
            },
      );
      if (job.webp !== undefined) shot = await encodeWebp(page, shot, job.webp);
      await mkdir(dirname(out), { recursive: true });
      await writeFile(out, shot);
      console.log(`${job.file}  ${job.w}x${job.h}  ${(shot.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
