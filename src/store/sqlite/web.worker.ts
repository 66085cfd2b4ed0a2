/**
 * The database worker behind openWebDatabase (web.ts): SQLite WASM over the OPFS "opfs-sahpool"
 * VFS. It owns the only connection of the page and runs requests strictly one after another, in
 * the order they arrive, so each reply answers the oldest request still waiting. The engine, the
 * pool's files and the statements are in worker/.
 *
 * This module is loaded only as a worker; the messages it takes and gives are in protocol.ts.
 */
import {
  readCommand,
  requestId,
  type RowSet,
  type WorkerCommand,
  type WorkerFailure,
  type WorkerResponse,
} from "./protocol";
import { engineIfLoaded, loadEngine } from "./worker/engine";
import { closeFile, openDb, openFile, setAside } from "./worker/pool";
import { runBatch, runStatement } from "./worker/statements";

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
  postMessage(message: WorkerResponse): void;
}

const scope: WorkerScope = self;

let queue: Promise<void> = Promise.resolve();

scope.addEventListener("message", (event) => {
  const id = requestId(event.data);
  // Only web.ts talks to this worker, so a message without an id is a bug there: throwing
  // surfaces it as the worker's error event, which fails every waiting call.
  if (id === null) throw new TypeError("The database worker got a message without a request id.");
  queue = queue
    .then(async () => {
      try {
        const rows = await run(readCommand(event.data));
        scope.postMessage({ id, ok: true, rows });
      } catch (error) {
        scope.postMessage({ id, ok: false, error: describe(error) });
      }
    })
    .catch((error: unknown) => {
      // A reply that could not be posted would leave its caller waiting for ever: fail the
      // worker instead, and keep the queue going.
      setTimeout(() => {
        throw error;
      });
    });
});

async function run(command: WorkerCommand): Promise<RowSet | null> {
  switch (command.op) {
    case "load":
      // The origin's private files are made ready while the engine compiles: on a first start
      // that takes as long as opening the pool. No file is touched.
      navigator.storage.getDirectory().catch(() => undefined);
      await loadEngine();
      return null;
    case "open":
      await openFile(command.fileName, command.poolDirectory);
      return null;
    case "close":
      closeFile();
      return null;
    case "setAside":
      await setAside(command.fileName, command.keptAs, command.poolDirectory);
      return null;
    case "execute":
      runStatement(openDb(), command.sql, command.args, false);
      return null;
    case "query":
      return runStatement(openDb(), command.sql, command.args, true);
    case "batch":
      runBatch(openDb(), command.statements);
      return null;
  }
}

const ENGINE_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /;

function describe(error: unknown): WorkerFailure {
  const engine = engineIfLoaded();
  if (engine && error instanceof engine.SQLite3Error) {
    return {
      name: "SqliteError",
      message: error.message.replace(ENGINE_PREFIX, ""),
      code: engine.capi.sqlite3_js_rc_str(error.resultCode) ?? null,
    };
  }
  if (error instanceof Error || error instanceof DOMException) {
    return { name: error.name, message: error.message, code: null };
  }
  return { name: "Error", message: String(error), code: null };
}
