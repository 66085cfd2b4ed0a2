import type { Plugin } from "vite";
import { EARLY_WORKER_GLOBAL } from "../src/store/sqlite/earlyWorker.js";

export { EARLY_WORKER_GLOBAL };

const WORKER_FILE = /(^|\/)web\.worker-[\w-]+\.js$/;

/**
 * The script index.html runs as it is parsed: it starts the worker at `url` and leaves it for
 * the web driver. A worker that fails before the driver takes it is dropped, so the driver makes
 * its own instead of waiting on a dead one. In the native shells (Capacitor's bridge is there
 * before the page's scripts) the database is the device's own, and no worker is started.
 */
export function earlyWorkerScript(url: string): string {
  const global = `window.${EARLY_WORKER_GLOBAL}`;
  return (
    `try{var c=window.Capacitor;` +
    `if(!(c&&typeof c.getPlatform==="function"&&c.getPlatform()!=="web")){` +
    `var w=new Worker(${JSON.stringify(url)},{type:"module"});` +
    `w.addEventListener("error",function(){if(${global}===w){delete ${global};w.terminate()}});` +
    `${global}=w}}catch(e){}`
  );
}

/**
 * Starts the database worker from index.html, while the page is still being parsed, rather than
 * from the entry script once that has arrived and run. On a first start the worker's chain (its
 * script, the engine, the pool's files) takes about as long as the page's own, and the landing
 * waits for both.
 */
export function earlyDatabaseWorker(): Plugin {
  let base = "/";
  return {
    name: "velmora:early-database-worker",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        // Only the app's page starts the app's database; other pages of a build do not.
        if (!context.filename.endsWith("/index.html") || context.bundle === undefined) return html;
        // A build without the database (the benchmarks' blank page) has nothing to start.
        const file = Object.keys(context.bundle).find((name) => WORKER_FILE.test(name));
        if (file === undefined) return html;
        return {
          html,
          tags: [{ tag: "script", injectTo: "head", children: earlyWorkerScript(base + file) }],
        };
      },
    },
  };
}
