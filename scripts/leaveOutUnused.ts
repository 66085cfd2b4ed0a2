import type { Plugin } from "vite";

/** One text change in a library file, and how often it must apply to this version. */
interface Rewrite {
  readonly find: RegExp;
  readonly replace: string;
  readonly atLeast: number;
}

/**
 * Applies rewrites to the library file whose path matches `file`; a rewrite that no longer
 * applies (the library changed) stops the build instead of quietly shipping the code again.
 */
function rewriteFile(name: string, file: RegExp, rewrites: readonly Rewrite[]): Plugin {
  return {
    name: `velmora:${name}`,
    apply: "build",
    transform(code, id) {
      if (!file.test(id.replaceAll("\\", "/").split("?")[0] ?? "")) return null;
      let out = code;
      for (const { find, replace, atLeast } of rewrites) {
        const found = out.match(find)?.length ?? 0;
        if (found < atLeast) {
          this.error(`${id}: expected ${atLeast}+ of ${String(find)}, found ${found}`);
        }
        out = out.replace(find, replace);
      }
      return { code: out, map: null };
    },
  };
}

/**
 * Lets the bundler drop the Ionic React components the app never draws (tabs, tab bar and its
 * buttons, back button, nav) with the web components they define. Ionic marks most of its
 * component factories pure but not these, and a class that extends `React.Component` reads a
 * property, which the bundler must assume has effects; the named import is the same class.
 */
export function ionicReactUnusedOut(): Plugin {
  return rewriteFile("ionic-react-unused-out", /\/@ionic\/react\/dist\/index\.js$/, [
    {
      find: /^import React, \{/m,
      replace: "import React, { Component as React$Component, PureComponent as React$Pure, ",
      atLeast: 1,
    },
    { find: /\bextends React\.Component\b/g, replace: "extends React$Component", atLeast: 1 },
    { find: /\bextends React\.PureComponent\b/g, replace: "extends React$Pure", atLeast: 1 },
    {
      find: /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm,
      replace: "$1/*@__PURE__*/ $2(",
      atLeast: 1,
    },
  ]);
}

/**
 * The SQLite engine's "opfs" VFS needs cross-origin isolation, which the app's pages never have
 * (it uses "opfs-sahpool"), so its proxy worker can never start: without the literal address the
 * bundler no longer copies that file into the build. Were the VFS ever tried, the engine catches
 * this error and carries on without it.
 */
export function sqliteOpfsProxyOut(): Plugin {
  return rewriteFile(
    "sqlite-opfs-proxy-out",
    /\/@sqlite\.org\/sqlite-wasm\/dist\/sqlite3-bundler-friendly-[\w-]+\.mjs$/,
    [
      {
        find: /new URL\("sqlite3-opfs-async-proxy\.js", import\.meta\.url\)/g,
        replace: '(() => { throw new Error("This build has no OPFS proxy worker.") })()',
        atLeast: 1,
      },
    ],
  );
}
