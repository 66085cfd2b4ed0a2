/*
 * Runs a real HTTP server for tests and records what clients send to it. Each request is collected
 * until its body ends, stored in the shared received array, and only then handed to respond.
 * Callers must close the server when done.
 */
import { createServer, type ServerResponse } from "node:http";

/** One request as a loopback server saw it (tests only). */
export interface Received {
  readonly method: string;
  readonly path: string;
  readonly contentType: string | undefined;
  readonly body: string;
}

export interface LoopbackServer {
  readonly url: string;
  readonly received: Received[];
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 with a free port, answering each request with `respond`. */
export async function loopbackServer(
  respond: (request: Received, response: ServerResponse) => void = (_, response) =>
    response.writeHead(204).end(),
): Promise<LoopbackServer> {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const seen: Received = {
        method: request.method ?? "",
        path: request.url ?? "",
        contentType: request.headers["content-type"],
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Stored before respond runs, so a client that has its answer can already find the request
      // in received.
      received.push(seen);
      respond(seen, response);
    });
  });
  // Port 0 makes the system choose a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no TCP port");
  const { port } = address;
  return {
    url: `http://127.0.0.1:${port}/`,
    received,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close() waits for open connections to end, so a request that respond left unanswered
        // would otherwise keep this promise pending.
        server.closeAllConnections();
        server.close((error) => (error === undefined ? resolve() : reject(error)));
      }),
  };
}

/** An address on loopback where nothing listens: connections are refused. */
export async function deadAddress(): Promise<string> {
  const server = await loopbackServer();
  await server.close();
  return server.url;
}
