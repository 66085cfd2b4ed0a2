/**
 * The first start, from the page's load to its first screen (docs/startup.md has the timeline).
 * It decides once whether this start is likely a first one, and on that decision reads the
 * shipped catalogue early, for the landing to store in the new file. It also holds the gate the
 * screens' code waits behind (the landing picture shown) and the work kept for after the first
 * screen.
 */
import type { SettingsBox } from "../core/SettingsBox";
import { fetchCatalogueAsset } from "../store/catalogueAsset";
import { afterBootSplash } from "./bootSplash";
import { keptForOffline, type OfflineShellDeps } from "./offlineShell";

/** What a build that keeps an offline shell knew at the page's load; undefined where it cannot. */
let shellSaysFirst: boolean | undefined;
/** The shipped catalogue's read on this start, shared until the landing is done with it. */
let catalogueRead: Promise<string> | undefined;

/**
 * At the page's load, before any settings are read. Where the build keeps an offline shell, a
 * visit before has left one: a landing without it is likely a first start, and its catalogue
 * is read from now on, beside the screens' code. Elsewhere (the native shells, a development
 * build) the settings decide.
 */
export function atPageLoad(landing: boolean, shell: Pick<OfflineShellDeps, "enabled" | "workers">) {
  if (!shell.enabled) return;
  shellSaysFirst = landing && !keptForOffline(shell);
  // A read not taken up fails quietly; one that is taken up reports its failure there.
  if (shellSaysFirst) readShippedCatalogue().catch(() => undefined);
}

/**
 * Whether this start is likely a first one: as the offline shell told at the page's load, or
 * else neither the introduction done nor a conversation stored.
 */
export function likelyFirstStart(settings: SettingsBox): boolean {
  return shellSaysFirst ?? (!settings.isIntroductionDone() && !settings.hasStoredConversations());
}

/** A read not taken up fails quietly; one that is taken up reports its failure there. */
export function quietly<T>(reading: Promise<T>): Promise<T> {
  reading.catch(() => undefined);
  return reading;
}

/**
 * The shipped catalogue, read once per start: every call until the landing is done takes the
 * same read, unless it failed, when the next call reads again.
 */
export function readShippedCatalogue(): Promise<string> {
  const reading = (catalogueRead ??= fetchCatalogueAsset());
  reading.catch(() => {
    if (catalogueRead === reading) catalogueRead = undefined;
  });
  return reading;
}

/** The landing has chosen the first screen: what was kept for this start's landing goes. */
export function landingDone(): void {
  catalogueRead = undefined;
  shellSaysFirst = undefined;
}

/** The longest the picture is waited for before the app goes on without it being shown. */
const SHOWN_WAIT_MS = 100;

/**
 * The splash gate: runs `then` once the picture index.html draws is loaded and the frame that
 * draws it has begun. A page that is not drawn (hidden) or a picture that does not come is not
 * waited for beyond a moment.
 */
export function afterBootSplashShown(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    then();
  };
  if (document.visibilityState === "hidden") {
    once();
    return;
  }
  setTimeout(once, SHOWN_WAIT_MS);
  afterBootSplash(() => {
    // The frame that draws it is under way: whatever is asked for now comes after it.
    requestAnimationFrame(once);
  });
}

let chosen: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (chosen = resolve));

/** Called by the landing once it has sent the user to the first real screen. */
export function firstScreenChosen(): void {
  chosen();
}

/** How long work kept for after the first screen waits for a landing that does not decide. */
const AT_THE_LATEST_MS = 10_000;
/** The first screen's own reads and pictures come in the moments after it is chosen. */
const SCREEN_DRAWN_MS = 1000;

/**
 * Runs `then` a second after the first real screen has been chosen, once the page is idle (or
 * after ten seconds, if the landing stays up): for work that must not compete with a start for
 * the network or the main thread.
 */
export function afterFirstScreen(then: () => void): void {
  const late = new Promise<void>((resolve) => setTimeout(resolve, AT_THE_LATEST_MS));
  const drawn = firstScreen.then(
    () => new Promise((resolve) => setTimeout(resolve, SCREEN_DRAWN_MS)),
  );
  void Promise.race([drawn, late]).then(() => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(then, { timeout: 1000 });
    else setTimeout(then, 0);
  });
}
