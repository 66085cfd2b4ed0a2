/**
 * The landing picture that index.html draws before any script has run, over where the landing
 * page will be. It goes once the landing page's own picture is up, or at once on a start that
 * does not begin on the landing page.
 */
export function removeBootSplash(): void {
  document.getElementById("boot-splash")?.remove();
}

/** Runs `then` once the picture index.html draws is loaded (or failed, or is gone). */
export function afterBootSplash(then: () => void): void {
  const splash = document.getElementById("boot-splash");
  if (!(splash instanceof HTMLImageElement) || splash.complete) {
    then();
    return;
  }
  splash.addEventListener("load", then, { once: true });
  splash.addEventListener("error", then, { once: true });
}

/** The longest the picture is waited for before the app goes on without it being shown. */
const SHOWN_WAIT_MS = 100;

/**
 * Runs `then` once the picture index.html draws is loaded and the frame that draws it has
 * begun. A page that is not drawn (hidden) or a picture that does not come is not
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
