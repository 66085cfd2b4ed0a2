import { decodeUtf8, isJsonObject, property, readLimited } from "../body.js";
import { MESSAGE_LIMITS, USER_ID, messageLength } from "../limits.js";
import { callerLeft, headerOf } from "./context.js";
import type { Ctx } from "./context.js";
import { Refusal } from "./refusal.js";

// What a request must hold; each reader refuses, saying why, what does not hold it.

/** The request body as a JSON object; a refusal says why it is not one. */
export async function jsonBody(c: Ctx): Promise<object> {
  const type = headerOf(c, "content-type")?.split(";")[0]?.trim().toLowerCase();
  // Requiring JSON also means a browser on another site cannot send a request without asking
  // first (a "simple" form post would skip the CORS preflight).
  if (type !== "application/json") {
    throw new Refusal(415, "the body must be JSON sent as application/json");
  }
  const tooLarge = () =>
    new Refusal(413, `the body is larger than ${MESSAGE_LIMITS.bodyBytes} bytes`);
  const contentLength = headerOf(c, "content-length");
  const declared = contentLength !== undefined && /^\d+$/.test(contentLength);
  if (declared && Number(contentLength) > MESSAGE_LIMITS.bodyBytes) throw tooLarge();
  let bytes: Uint8Array | null;
  try {
    // The HTTP parser ends a body at its declared length, so it is taken in one piece, without
    // the stream machinery (its size is checked again all the same); a chunked body is read as
    // it comes, and stopped at the limit.
    bytes = declared
      ? new Uint8Array(await c.req.arrayBuffer())
      : await readLimited(c.req.raw.body, MESSAGE_LIMITS.bodyBytes);
  } catch (error) {
    // The client went, or was cut off, before its body was in: no one will read this.
    if (callerLeft(c)) throw new Refusal(400, "the body did not arrive whole");
    throw error;
  }
  if (bytes === null || bytes.byteLength > MESSAGE_LIMITS.bodyBytes) throw tooLarge();
  const text = decodeUtf8(bytes);
  if (text === null) throw new Refusal(400, "the body is not valid UTF-8");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(400, "the body is not valid JSON");
  }
  if (!isJsonObject(value)) throw new Refusal(400, "the body must be a JSON object");
  return value;
}

function textOf(body: object, key: string): string {
  const value = property(body, key);
  if (value === undefined) throw new Refusal(400, `${key} is missing`);
  if (typeof value !== "string") throw new Refusal(400, `${key} must be text`);
  return value;
}

export function userIdOf(body: object): string {
  const value = textOf(body, "user_id");
  if (USER_ID.test(value)) return value;
  throw new Refusal(400, 'user_id must be "user-" followed by 1 to 64 letters, digits, "-" or "_"');
}

export function botIdOf(body: object): string {
  const value = textOf(body, "bot_id");
  if (value === "") throw new Refusal(400, "bot_id is empty");
  return value;
}

export function messageOf(body: object): string {
  const value = textOf(body, "message");
  // The app sends no empty or blank text; blanks from elsewhere (or older apps) get a reply.
  if (value === "") throw new Refusal(400, "message is empty");
  // In a /u pattern a surrogate matches only when it is not half of a pair.
  if (/\p{Cs}/u.test(value)) throw new Refusal(400, "message is not valid text");
  // No database text holds a NUL (PostgreSQL refuses it), and no keyboard types one.
  if (value.includes("\u0000")) throw new Refusal(400, "message is not valid text");
  // A text has no more code points than UTF-16 units, so only a long one needs counting.
  if (value.length > MESSAGE_LIMITS.chars && messageLength(value) > MESSAGE_LIMITS.chars) {
    throw new Refusal(413, `message is longer than ${MESSAGE_LIMITS.chars} characters`);
  }
  return value;
}
