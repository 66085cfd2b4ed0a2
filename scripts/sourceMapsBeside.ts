import { mkdir, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import type { Plugin } from "vite";

/** Where the maps of a build in `outDir` are kept: a folder beside it, `<outDir>-sourcemaps`. */
export function sourceMapsFolder(outDir: string): string {
  const out = resolve(outDir);
  return join(dirname(out), `${basename(out)}-sourcemaps`);
}

/**
 * Takes the source maps out of the build and writes them into the folder beside it, so the app
 * the native shells copy holds none (they are megabytes) while a crash report from exactly that
 * build can still be mapped. The scripts carry no link to a map (build.sourcemap "hidden").
 */
export function sourceMapsBeside(): Plugin {
  let folder = "";
  return {
    name: "velmora:source-maps-beside",
    apply: "build",
    configResolved(config) {
      folder = sourceMapsFolder(resolve(config.root, config.build.outDir));
    },
    async generateBundle(_options, bundle) {
      await rm(folder, { recursive: true, force: true });
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type !== "asset" || !name.endsWith(".map")) continue;
        const target = join(folder, name);
        await mkdir(dirname(target), { recursive: true });
        await writeFile(target, file.source);
        delete bundle[name];
      }
    },
  };
}
