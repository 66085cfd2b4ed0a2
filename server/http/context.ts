import type { Context } from "hono";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { TurnRef } from "../store/contract.js";

export const STARTED = Symbol("started");
export const TURN = Symbol("turn");
export const REQUEST_ID = Symbol("request id");

/** Node's response, with when its request came, its id and the turn its reply belongs to. */
export type NodeResponse = ServerResponse<IncomingMessage> & {
  [STARTED]?: number;
  [TURN]?: TurnRef;
  [REQUEST_ID]?: string;
};

/** On Node's HTTP server (@hono/node-server) the request's own Node objects come along. */
export type Env = {
  Bindings: { readonly incoming?: IncomingMessage; readonly outgoing?: NodeResponse };
  Variables: { requestId: string };
};

export type Ctx = Context<Env>;

/**
 * A request header (`name` in lower case), its repeats joined by ", " as the Fetch API does.
 * Node has the raw lines already; building Fetch API Headers from them costs more than the
 * rest of a request, so they are read from Node's request where there is one.
 */
export function headerOf(c: Ctx, name: string): string | undefined {
  const env: Env["Bindings"] | undefined = c.env;
  const raw = env?.incoming?.rawHeaders;
  if (raw === undefined) return c.req.header(name);
  let value: string | undefined;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const key = raw[i] ?? "";
    if (key.length !== name.length || key.toLowerCase() !== name) continue;
    const line = raw[i + 1] ?? "";
    value = value === undefined ? line : `${value}, ${line}`;
  }
  return value;
}

/** Whether the client has gone; Node's socket says so without an AbortSignal being made. */
export function callerLeft(c: Ctx): boolean {
  const env: Env["Bindings"] | undefined = c.env;
  const socket = env?.incoming?.socket;
  return socket === undefined ? c.req.raw.signal.aborted : socket.destroyed;
}

/** Node's response object, where the app runs on Node's HTTP server. */
export function nodeResponse(c: Ctx): NodeResponse | undefined {
  const env: Env["Bindings"] | undefined = c.env;
  return env?.outgoing;
}
