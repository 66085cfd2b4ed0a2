import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { createServer as createTcpServer, type Server, type Socket } from "node:net";

/** What the server does with a request. */
export type Behaviour =
  /** Answers in full. contentType null sends no content type; the default is application/json. */
  | {
      readonly kind: "reply";
      readonly status?: number;
      readonly contentType?: string | null;
      readonly body?: string | Uint8Array;
    }
  /** Answers in full, sending the body in pieces with a pause between them. */
  | {
      readonly kind: "pieces";
      readonly pieces: readonly (string | Uint8Array)[];
      readonly gapMs?: number;
      readonly contentType?: string;
    }
  /** Reads the request and never begins the reply. */
  | { readonly kind: "hang" }
  /** Sends the status, the headers and the first bytes, then nothing more. */
  | {
      readonly kind: "stall";
      readonly status?: number;
      readonly contentType?: string;
      readonly firstBytes: string | Uint8Array;
    }
  /** Drops the connection without a reply. */
  | { readonly kind: "reset" }
  /** Sends the status, the headers and the first bytes, then drops the connection. */
  | { readonly kind: "resetMidBody"; readonly firstBytes: string | Uint8Array };

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** The query string as sent, without "?"; "" when there was none. */
  readonly rawQuery: string;
  /** Header names in lower case, as they arrived. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The body as UTF-8 text. */
  readonly body: string;
}

export interface MisbehavingServer {
  /** The loopback origin, e.g. http://127.0.0.1:40123. */
  readonly url: string;
  /** Every request received so far, oldest first. */
  readonly requests: readonly RecordedRequest[];
  /** Sets what happens to every following request; a function can answer by path. */
  behave(behaviour: Behaviour | ((request: RecordedRequest) => Behaviour)): void;
  close(): Promise<void>;
}

/** A reply with the given status whose body is the value as JSON. */
export function json(value: unknown, status = 200): Behaviour {
  return { kind: "reply", status, body: JSON.stringify(value) };
}

/** A status-200 reply holding the envelope {"code": code, "data": data}, data left out if undefined. */
export function envelope(code: unknown, data?: unknown): Behaviour {
  return json(data === undefined ? { code } : { code, data });
}

/**
 * An HTTP server on loopback (a free port) that answers each request as told. Hung and stalled
 * connections stay open until the client gives up or the server is closed.
 */
export async function startMisbehavingServer(
  initial: Behaviour = envelope(200, null),
): Promise<MisbehavingServer> {
  let decide: (request: RecordedRequest) => Behaviour = () => initial;
  const requests: RecordedRequest[] = [];
  const server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const request = record(req, Buffer.concat(chunks).toString("utf8"));
      requests.push(request);
      perform(decide(request), res);
    });
  });
  await listen(server);
  return {
    url: originOf(server),
    requests,
    behave(behaviour) {
      decide = typeof behaviour === "function" ? behaviour : () => behaviour;
    },
    async close() {
      server.closeAllConnections();
      await close(server);
    },
  };
}

/**
 * A TCP server that accepts connections and never reads or writes: to the client, a connection
 * that never turns into an HTTP exchange.
 */
export async function startBlackHole(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await listen(server);
  return {
    url: originOf(server),
    async close() {
      for (const socket of sockets) socket.destroy();
      await close(server);
    },
  };
}

/** A loopback origin where nothing listens: a port that was free a moment ago. */
export async function unusedOrigin(): Promise<string> {
  const server = createTcpServer();
  await listen(server);
  const url = originOf(server);
  await close(server);
  return url;
}

function record(req: IncomingMessage, body: string): RecordedRequest {
  const target = req.url ?? "/";
  const mark = target.indexOf("?");
  return {
    method: req.method ?? "",
    path: mark < 0 ? target : target.slice(0, mark),
    rawQuery: mark < 0 ? "" : target.slice(mark + 1),
    headers: { ...req.headers },
    body,
  };
}

function perform(behaviour: Behaviour, res: ServerResponse): void {
  switch (behaviour.kind) {
    case "reply": {
      const contentType =
        behaviour.contentType === undefined ? "application/json" : behaviour.contentType;
      if (contentType !== null) res.setHeader("content-type", contentType);
      res.statusCode = behaviour.status ?? 200;
      res.end(behaviour.body ?? "");
      return;
    }
    case "pieces": {
      res.statusCode = 200;
      res.setHeader("content-type", behaviour.contentType ?? "application/json");
      const [first, ...rest] = behaviour.pieces;
      res.write(first ?? "");
      const gap = behaviour.gapMs ?? 30;
      rest.forEach((piece, index) => {
        setTimeout(() => res.write(piece), gap * (index + 1));
      });
      setTimeout(() => res.end(), gap * (rest.length + 1));
      return;
    }
    case "hang":
      return;
    case "stall":
      res.statusCode = behaviour.status ?? 200;
      res.setHeader("content-type", behaviour.contentType ?? "application/json");
      res.write(behaviour.firstBytes);
      return;
    case "reset":
      res.socket?.destroy();
      return;
    case "resetMidBody":
      res.statusCode = 200;
      res.setHeader("content-type", "application/json");
      res.write(behaviour.firstBytes, () => {
        // Let the first bytes reach the client before the connection drops.
        setTimeout(() => res.socket?.destroy(), 20);
      });
      return;
  }
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve, reject) =>
    server.close((error) => (error === undefined ? resolve() : reject(error))),
  );
}

function originOf(server: Server): string {
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("not listening on TCP");
  return `http://127.0.0.1:${address.port}`;
}
