/** Route names. No route carries arguments: pages find their context in shared controllers. */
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
