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
