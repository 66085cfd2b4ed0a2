// The platform floor: the oldest iOS, Android and Android System WebView the app runs on. It is
// set in platform-floor.json alone. The web build's targets (vite.config.ts) and the lint's browser
// list (eslint.config.js) read that file; the native projects, the Capacitor settings and the
// README get it written by `npx tsx scripts/platformFloor.ts`, and platformFloor.test.ts fails
// while any of them disagrees.
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export interface Floor {
  /** iOS (and so WKWebView, Safari's engine), "major.minor". */
  readonly ios: string;
  /** The Android release, "major.minor"; its API level is androidMinSdk. */
  readonly android: string;
  readonly androidMinSdk: number;
  /** Android System WebView, the major version of Chrome it is built from. */
  readonly androidWebView: number;
}

const ROOT = resolve(import.meta.dirname, "..");
export const FLOOR_FILE = join(ROOT, "platform-floor.json");

// The API level of each Android release from 8.0 on, to keep the two fields from disagreeing.
const API_LEVELS: Readonly<Record<string, number>> = {
  "8.0": 26,
  "8.1": 27,
  "9.0": 28,
  "10.0": 29,
  "11.0": 30,
  "12.0": 31,
  "12.1": 32,
  "13.0": 33,
  "14.0": 34,
  "15.0": 35,
  "16.0": 36,
};

/** The floor in the file's text; throws naming every field that is wrong. */
export function parseFloor(text: string): Floor {
  const raw: unknown = JSON.parse(text);
  if (typeof raw !== "object" || raw === null) throw new Error("platform floor: not an object");
  const { ios, android, androidMinSdk, androidWebView } = raw as Record<string, unknown>;
  const problems: string[] = [];
  if (typeof ios !== "string" || !/^\d{2}\.\d$/.test(ios)) problems.push('ios: "major.minor"');
  if (typeof android !== "string" || API_LEVELS[android] === undefined) {
    problems.push(`android: one of ${Object.keys(API_LEVELS).join(", ")}`);
  } else if (androidMinSdk !== API_LEVELS[android]) {
    problems.push(`androidMinSdk: Android ${android} is API ${API_LEVELS[android]}`);
  }
  if (
    typeof androidWebView !== "number" ||
    !Number.isInteger(androidWebView) ||
    androidWebView < 60
  ) {
    problems.push("androidWebView: a whole Chrome version, 60 or newer (Capacitor's own floor)");
  }
  if (problems.length > 0) throw new Error(`platform floor: ${problems.join("; ")}`);
  return raw as Floor;
}

export function readFloor(): Floor {
  return parseFloor(readFileSync(FLOOR_FILE, "utf8"));
}

const iosMajor = (floor: Floor) => Number(floor.ios.split(".")[0]);

/**
 * The build's targets: Safari's engine on iOS (the same for Safari and every WKWebView), and
 * Chrome's for the Android System WebView.
 */
export function buildTargets(floor: Floor): string[] {
  return [`ios${floor.ios}`, `safari${floor.ios}`, `chrome${floor.androidWebView}`];
}

/** The same as browserslist queries, for the lint's compatibility rule. */
export function browserQueries(floor: Floor): string[] {
  return [`ios_saf >= ${floor.ios}`, `chrome >= ${floor.androidWebView}`];
}

/** The text the README shows for the floor, between its floor markers, in lines of 100. */
export function readmeText(floor: Floor): string {
  const text =
    `The app runs on iOS ${floor.ios} or newer, and on Android ${floor.android} (API ` +
    `${floor.androidMinSdk}) or newer with Android System WebView ${floor.androidWebView} or ` +
    "newer (the WebView updates through the Play Store, apart from Android itself). The web build " +
    `is made for Safari ${floor.ios} and Chrome ${floor.androidWebView}, and the lint refuses a ` +
    "browser API they lack. All of it comes from `platform-floor.json`; after changing it, run " +
    "`npx tsx scripts/platformFloor.ts`, which writes it into the native projects and here.";
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    if (line !== "" && line.length + 1 + word.length > 100) {
      lines.push(line);
      line = word;
    } else line = line === "" ? word : `${line} ${word}`;
  }
  return [...lines, line].join("\n");
}

/** Every place outside the file that states the floor, and how it states it. */
export interface Place {
  readonly file: string;
  /** Each statement of the floor in the file (global); the first group is its value. */
  readonly find: RegExp;
  readonly value: (floor: Floor) => string;
}

export const PLACES: readonly Place[] = [
  {
    file: "ios/App/App.xcodeproj/project.pbxproj",
    find: /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g,
    value: (f) => f.ios,
  },
  {
    // What `cap sync` would write from the Xcode project.
    file: "ios/App/CapApp-SPM/Package.swift",
    find: /platforms: \[\.iOS\(\.v(\d+)\)\]/g,
    value: (f) => String(iosMajor(f)),
  },
  {
    file: "android/variables.gradle",
    find: /minSdkVersion = (\d+)/g,
    value: (f) => String(f.androidMinSdk),
  },
  {
    // Capacitor checks the WebView against it at start and logs an error when it is older.
    file: "capacitor.config.ts",
    find: /minWebViewVersion: (\d+),/g,
    value: (f) => String(f.androidWebView),
  },
  {
    file: "README.md",
    find: /<!-- platform floor -->\n\n([^]*?)\n<!-- \/platform floor -->/g,
    value: readmeText,
  },
];

/** The places whose statements differ from the floor: file and what it says. */
export function disagreements(floor: Floor, read: (file: string) => string): string[] {
  const out: string[] = [];
  for (const place of PLACES) {
    const found = [...read(place.file).matchAll(place.find)].map((m) => m[1]);
    const wanted = place.value(floor);
    if (found.length === 0) out.push(`${place.file}: states no floor`);
    for (const value of found) {
      if (value !== wanted)
        out.push(`${place.file}: ${JSON.stringify(value)}, not ${JSON.stringify(wanted)}`);
    }
  }
  return out;
}

/** `place`'s file with every statement of the floor set to the floor. */
export function written(place: Place, floor: Floor, text: string): string {
  const value = place.value(floor);
  return text.replace(place.find, (whole: string, old: string) => whole.replace(old, () => value));
}

function main(): void {
  const floor = readFloor();
  for (const place of PLACES) {
    const path = join(ROOT, place.file);
    const before = readFileSync(path, "utf8");
    if (before.match(place.find) === null) throw new Error(`${place.file}: states no floor`);
    const after = written(place, floor, before);
    if (after !== before) {
      writeFileSync(path, after);
      console.log(`${place.file}: written`);
    }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
