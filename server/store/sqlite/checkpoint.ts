import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

export interface Checkpointer {
  /** Stops the thread after the checkpoint it may be running. */
  stop(): Promise<void>;
}

// Plain JavaScript run by the thread itself, so that it needs no TypeScript loader.
const THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("synchronous = NORMAL");
let failing = "";
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
    failing = "";
  } catch (error) {
    // Told once, not every round, while the same failure lasts.
    const message = error instanceof Error ? error.message : String(error);
    if (message !== failing) parentPort.postMessage(message);
    failing = message;
  }
}, workerData.everyMs);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log of `file` back into the database from a thread of its own, every
 * `everyMs`. A checkpoint ends in fsyncs of both files that take milliseconds; run by the
 * service's own connection they would stall every request for that long. A PASSIVE checkpoint
 * takes no lock the service waits for, nor waits for the service.
 */
export function startCheckpointer(
  file: string,
  everyMs: number,
  warn: (message: string) => void,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(THREAD, {
    eval: true,
    execArgv: [],
    workerData: { driver, file, everyMs },
  });
  worker.unref();
  let running = true;
  const exited = new Promise<void>((resolve) => {
    worker.once("exit", () => {
      running = false;
      resolve();
    });
  });
  worker.on("message", (message: unknown) => warn(`checkpoint failed: ${String(message)}`));
  worker.on("error", (error) => warn(`checkpoint thread stopped: ${error.message}`));
  return {
    stop: () => {
      if (running) {
        // Held from here on, or the process could end before the thread has closed its file.
        worker.ref();
        worker.postMessage("stop");
      }
      return exited;
    },
  };
}
