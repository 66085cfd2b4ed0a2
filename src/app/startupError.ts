/**
 * Shown in place of the app when start-up cannot complete. Plain DOM: it is shown as well when
 * the screens' code (React among it) could not be loaded.
 */
export function showStartupError(
  container: HTMLElement,
  message: string,
  onRetry: () => void,
): void {
  const page = element("div", "plain-page");
  page.setAttribute("role", "alert");
  page.dataset.testid = "startup.error";
  const logo = element("img", "plain-logo");
  logo.src = "assets/logo.png";
  logo.alt = "";
  const retry = element("button", "plain-button", "Try again");
  retry.type = "button";
  retry.addEventListener("click", onRetry);
  page.append(
    logo,
    element("p", "plain-title", "Velmora could not start."),
    element("p", "plain-detail", message),
    retry,
  );
  container.replaceChildren(page);
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
