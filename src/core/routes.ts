/**
 * Route names. No route carries arguments: pages find their context in shared controllers. The
 * chat screen's address also names its character, only so that a reload can find it again.
 */
export const Routes = {
  landing: "/landing",
  home: "/home",
  introduction: "/introduction",
  chat: "/chat",
  notFound: "/notfound",
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

const known = new Set<string>(Object.values(Routes));

/**
 * Where a fresh page load starts. Every start goes through the landing page; an address that
 * names no route shows the unknown-route page instead.
 */
export function initialRoute(pathname: string): RouteName | undefined {
  if (pathname === "/" || pathname === "" || known.has(pathname)) return Routes.landing;
  return undefined;
}

/** The query key of the chat screen's address that names its character. */
const CHAT_WITH = "with";

/** The chat screen's address for a conversation with the character `botId`. */
export function chatAddress(botId: string | undefined): string {
  if (botId === undefined || botId === "") return Routes.chat;
  return `${Routes.chat}?${new URLSearchParams({ [CHAT_WITH]: botId }).toString()}`;
}

/** The character a page load at this address was showing a conversation with, if any. */
export function chatTarget(pathname: string, search: string): string | undefined {
  if (pathname !== Routes.chat) return undefined;
  const botId = new URLSearchParams(search).get(CHAT_WITH);
  return botId === null || botId === "" ? undefined : botId;
}
