/**
 * The landing picture that index.html draws before any script has run, over where the landing
 * page will be. It goes once the landing page's own picture is up, or at once on a start that
 * does not begin on the landing page.
 */
export function removeBootSplash(): void {
  document.getElementById("boot-splash")?.remove();
}
