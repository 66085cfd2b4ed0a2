// Copies the free font faces that stand in for the app's "Gorilla" and "Avenir" families into
// public/assets/fonts, so the app draws its texts with no network. Run by hand after an upgrade.
import { copyFileSync, mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const out = `${root}public/assets/fonts/`;
mkdirSync(out, { recursive: true });

const faces = [
  ["lilita-one", "lilita-one-latin-400-normal.woff2", "gorilla.woff2"],
  ...[400, 500, 600, 700, 800, 900].map((w) => [
    "urbanist",
    `urbanist-latin-${w}-normal.woff2`,
    `avenir-${w}.woff2`,
  ]),
];
for (const [pkg, file, name] of faces) {
  copyFileSync(`${root}node_modules/@fontsource/${pkg}/files/${file}`, `${out}${name}`);
}
copyFileSync(`${root}node_modules/@fontsource/lilita-one/LICENSE`, `${out}LICENSE-gorilla.txt`);
copyFileSync(`${root}node_modules/@fontsource/urbanist/LICENSE`, `${out}LICENSE-avenir.txt`);
console.log(`copied ${faces.length} faces to ${out}`);
