/**
 * The database worker's SQLite WASM engine: loaded once, from the engine's file compiled ahead
 * when the browser can, with a plain fetch when it cannot stream it.
 */
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import engineFile from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";

let engine: Sqlite3Static | null = null;
/**
 * The engine's file, fetched and compiled from the worker's first moment: the engine's own
 * set-up asks for it only after compiling its JavaScript, which is as long again.
 */
let compiling: Promise<WebAssembly.Module> | undefined = compileEngine();

function compileEngine(): Promise<WebAssembly.Module> | undefined {
  if (typeof WebAssembly.compileStreaming !== "function") return undefined;
  const compiled = WebAssembly.compileStreaming(fetch(engineFile, { credentials: "same-origin" }));
  // Met when the engine is loaded: it then fetches the file itself.
  compiled.catch(() => undefined);
  return compiled;
}

/**
 * The engine, made from the file compiled ahead when there is one. The engine's set-up only
 * ever waits for an instance, so a failure to make one is raised beside it.
 */
function initEngine(): Promise<Sqlite3Static> {
  const compiled = compiling;
  // Once only: a load that is tried again starts from the beginning.
  compiling = undefined;
  if (compiled === undefined) return sqlite3InitModule();
  let fail: (error: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => (fail = reject));
  const instantiateWasm = (
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance) => void,
  ): object => {
    compiled
      .then(
        (module) => WebAssembly.instantiate(module, imports),
        // Fetched again, and read whole: a host that labels the file wrongly defeats streaming.
        async () => {
          const response = await fetch(engineFile, { credentials: "same-origin" });
          if (!response.ok) throw new Error(`The engine's file: HTTP ${response.status}`);
          const file = await response.arrayBuffer();
          return (await WebAssembly.instantiate(file, imports)).instance;
        },
      )
      .then(done, fail);
    // The engine's convention for an instance that comes later.
    return {};
  };
  // The engine takes Emscripten's instantiateWasm option, which its types leave out.
  const init = sqlite3InitModule as (options: {
    instantiateWasm: typeof instantiateWasm;
  }) => Promise<Sqlite3Static>;
  return Promise.race([init({ instantiateWasm }), failed]);
}

/** A failed load is not kept: the next command tries again. */
export async function loadEngine(): Promise<Sqlite3Static> {
  if (engine) return engine;
  const sqlite3 = await initEngine();
  if (!sqlite3.config.bigIntEnabled) {
    throw new Error("SQLite was loaded without 64-bit integer support.");
  }
  return (engine = sqlite3);
}

/** The engine once loaded, for work that only comes after an open. */
export function loadedEngine(): Sqlite3Static {
  if (!engine) throw new Error("SQLite is not loaded.");
  return engine;
}

/** The engine if it has loaded; null before. */
export function engineIfLoaded(): Sqlite3Static | null {
  return engine;
}
