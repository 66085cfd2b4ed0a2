// Renders the native shell's pictures (Android launcher icons and splash mark, the iOS app icon
// set and launch image) from the same drawings as public/assets/logo.png and splash.webp, with the
// machine's Chromium. Run by hand after changing the art: `node scripts/render-native-assets.mjs`;
// the outputs are committed.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { logoSvg, splashSvg } from "./art/brand.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const androidRes = join(root, "android/app/src/main/res");
const iosAssets = join(root, "ios/App/App/Assets.xcassets");

const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// The splash drawing is 1125 x 2436 with the mark centred at (562.5, 1080).
const SPLASH = { width: 1125, height: 2436, markX: 562.5, markY: 1080 };
// The square of the splash drawing that becomes the Android splash icon: Android shows the icon's
// middle two thirds as a circle, which then holds the mark with its glow and nothing else.
const SPLASH_CROP = 840;

/** An SVG drawing shown through a window of its own coordinates, at the given pixel size. */
function reframe(svg, [x, y, w, h], width, height) {
  return svg.replace(
    /^<svg([^>]*?) width="[\d.]+" height="[\d.]+" viewBox="[^"]*"/,
    `<svg$1 width="${width}" height="${height}" viewBox="${x} ${y} ${w} ${h}" preserveAspectRatio="xMidYMid slice"`,
  );
}

/** The square icon cut to a shape: "square", "rounded" (legacy launchers) or "circle". */
function shaped(svg, shape) {
  const radius = { square: "0", rounded: "18%", circle: "50%" }[shape];
  return `<div style="border-radius:${radius};overflow:hidden;width:100%;height:100%">${svg}</div>`;
}

function splashMark(size) {
  const half = SPLASH_CROP / 2;
  const svg = reframe(
    splashSvg(),
    [SPLASH.markX - half, SPLASH.markY - half, SPLASH_CROP, SPLASH_CROP],
    size,
    size,
  );
  // Fades out before the edge of the circle Android cuts, so the glow melts into the black.
  const mask = "radial-gradient(circle closest-side, #000 0%, #000 55%, transparent 66%)";
  return `<div style="-webkit-mask-image:${mask};mask-image:${mask};width:100%;height:100%">${svg}</div>`;
}

function jobs() {
  const list = [];
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    const launcher = Math.round(48 * scale);
    const foreground = Math.round(108 * scale);
    const splash = Math.round(288 * scale);
    const mipmap = join(androidRes, `mipmap-${density}`);
    list.push(
      {
        file: join(mipmap, "ic_launcher.png"),
        html: shaped(logoSvg(launcher), "rounded"),
        w: launcher,
        h: launcher,
        transparent: true,
      },
      {
        file: join(mipmap, "ic_launcher_round.png"),
        html: shaped(logoSvg(launcher), "circle"),
        w: launcher,
        h: launcher,
        transparent: true,
      },
      {
        // The adaptive icon's front layer fills its whole 108 dp; launchers show the middle.
        file: join(mipmap, "ic_launcher_foreground.png"),
        html: shaped(logoSvg(foreground), "square"),
        w: foreground,
        h: foreground,
        transparent: false,
      },
      {
        file: join(androidRes, `drawable-${density}`, "splash_icon.png"),
        html: splashMark(splash),
        w: splash,
        h: splash,
        transparent: true,
      },
    );
  }

  // iPhone icons; iOS rounds the corners itself and the store refuses transparency.
  const icons = [
    ["iphone", 20, 2],
    ["iphone", 20, 3],
    ["iphone", 29, 2],
    ["iphone", 29, 3],
    ["iphone", 40, 2],
    ["iphone", 40, 3],
    ["iphone", 60, 2],
    ["iphone", 60, 3],
    ["ios-marketing", 1024, 1],
  ];
  const iconSet = join(iosAssets, "AppIcon.appiconset");
  const iconEntries = [];
  for (const [idiom, points, scale] of icons) {
    const px = points * scale;
    const filename = `AppIcon-${points}@${scale}x.png`;
    iconEntries.push({ filename, idiom, scale: `${scale}x`, size: `${points}x${points}` });
    list.push({
      file: join(iconSet, filename),
      html: shaped(logoSvg(px), "square"),
      w: px,
      h: px,
      transparent: false,
    });
  }

  // The launch screen shows the same picture as the landing page, scaled to cover.
  const splashSet = join(iosAssets, "Splash.imageset");
  const splashEntries = [];
  for (const scale of [1, 2, 3]) {
    const filename = `splash@${scale}x.png`;
    splashEntries.push({ filename, idiom: "universal", scale: `${scale}x` });
    const w = 375 * scale;
    const h = 812 * scale;
    list.push({
      file: join(splashSet, filename),
      html: reframe(splashSvg(), [0, 0, SPLASH.width, SPLASH.height], w, h),
      w,
      h,
      transparent: false,
    });
  }

  const contents = (images) =>
    `${JSON.stringify({ images, info: { author: "xcode", version: 1 } }, null, 2)}\n`;
  const json = [
    { file: join(iconSet, "Contents.json"), text: contents(iconEntries) },
    { file: join(splashSet, "Contents.json"), text: contents(splashEntries) },
  ];
  return { pictures: list, json };
}

function checkInside(file) {
  const allowed = [androidRes, iosAssets].some((dir) => {
    const rel = relative(dir, file);
    return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== "..";
  });
  if (!allowed) throw new Error(`refusing to write ${file}`);
}

async function main() {
  const { pictures, json } = jobs();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const job of pictures) {
      checkInside(job.file);
      await page.setViewportSize({ width: job.w, height: job.h });
      const background = job.transparent ? "transparent" : "#000";
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;width:100%;height:100%;background:${background};overflow:hidden}svg{display:block}</style></head><body>${job.html}</body></html>`,
      );
      const shot = await page.screenshot({
        type: "png",
        omitBackground: job.transparent,
        clip: { x: 0, y: 0, width: job.w, height: job.h },
      });
      await mkdir(dirname(job.file), { recursive: true });
      await writeFile(job.file, shot);
      console.log(`${relative(root, job.file)}  ${job.w}x${job.h}`);
    }
  } finally {
    await browser.close();
  }
  for (const { file, text } of json) {
    checkInside(file);
    await writeFile(file, text);
    console.log(relative(root, file));
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
