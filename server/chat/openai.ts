import { createParser } from "eventsource-parser";
import { decodeUtf8, property, readLimited } from "../body.js";
import type { Bot } from "../bot.js";
import { EngineError } from "./engine.js";
import type { ReplyEngine, ReplyRequest } from "./engine.js";
import type { Logger } from "../log.js";
import type { LlmSettings } from "../settings.js";
import type { Turn } from "../store/contract.js";

export interface ChatCompletionMessage {
  readonly role: "system" | "user" | "assistant";
  readonly content: string;
}

/** Turns read from the store for one reply; the context budget may use fewer. */
const HISTORY_TURNS = 200;

/** A model's answer larger than this is not read; no chat reply comes near it. */
const MAX_ANSWER_BYTES = 1024 * 1024;

/** Why a model request gave no reply, as counted by the service's metrics. */
export type ModelFailure = "unreachable" | "refused" | "unusable" | "broken" | "deadline";

/** What the engine reports of each model request; times in milliseconds. */
export interface ModelMeter {
  firstToken(ms: number): void;
  replied(ms: number): void;
  failed(reason: ModelFailure): void;
}

const NO_METER: ModelMeter = { firstToken: () => {}, replied: () => {}, failed: () => {} };

class ModelFault extends EngineError {
  constructor(
    readonly reason: Exclude<ModelFailure, "deadline">,
    message: string,
  ) {
    super(reason === "unusable" ? "empty" : "upstream", message);
  }
}

/**
 * Replies from any OpenAI-compatible chat-completions endpoint (hosted, or a local server such
 * as llama.cpp, Ollama or vLLM). The reply is asked for as a stream, so that the time to its
 * first token is known and a model that stalls halfway is cut off at the deadline like one
 * that never starts; a server that answers in one piece all the same is understood too. The
 * key travels only in the Authorization header.
 */
export function createOpenAiEngine(
  llm: LlmSettings,
  contextBudget: number,
  log: Logger,
  fetcher: typeof fetch = fetch,
  meter: ModelMeter = NO_METER,
): ReplyEngine {
  const endpoint = llm.url.endsWith("/chat/completions") ? llm.url : `${llm.url}/chat/completions`;
  const headers: Record<string, string> = {
    "content-type": "application/json",
    accept: "text/event-stream, application/json",
  };
  if (llm.key !== "") headers.authorization = `Bearer ${llm.key}`;

  const aboutRequest = (request: ReplyRequest): Record<string, string> =>
    request.requestId === undefined
      ? { model: llm.model }
      : { model: llm.model, request_id: request.requestId };

  const ask = async (request: ReplyRequest, firstToken: () => void): Promise<string> => {
    const { bot, history, text, signal } = request;
    const about = aboutRequest(request);
    const messages = buildContext(bot, history, text, contextBudget);
    let response: Response;
    try {
      response = await fetcher(endpoint, {
        method: "POST",
        headers,
        body: JSON.stringify({
          model: llm.model,
          messages,
          max_tokens: llm.maxTokens,
          stream: true,
        }),
        signal,
        redirect: "error",
      });
    } catch (error) {
      if (signal.aborted) throw error;
      log.warn("model service unreachable", { ...about, reason: causeOf(error) });
      throw new ModelFault("unreachable", "the model service is unreachable");
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      log.warn("model service refused", { ...about, status: response.status });
      throw new ModelFault("refused", `the model service answered HTTP ${response.status}`);
    }
    const type = response.headers.get("content-type")?.split(";")[0]?.trim().toLowerCase();
    let streamed: Streamed;
    try {
      if (type === "application/json") {
        const bytes = await readLimited(response.body, MAX_ANSWER_BYTES);
        const content = bytes === null ? null : answerContent(decodeUtf8(bytes));
        streamed = content === null ? { kind: "garbage" } : { kind: "done", content };
        if (content !== null) firstToken();
      } else {
        streamed = await collectStream(response.body, firstToken);
      }
    } catch (error) {
      if (signal.aborted) throw error;
      // The connection was lost halfway through the answer.
      streamed = { kind: "broken" };
    }
    switch (streamed.kind) {
      case "garbage":
        log.warn("model service gave no usable answer", about);
        throw new ModelFault("unusable", "the model gave no reply");
      case "broken":
        log.warn("model reply broke off", about);
        throw new ModelFault("broken", "the model's reply broke off before its end");
      case "done": {
        const reply = withoutThinking(streamed.content);
        if (reply === "") {
          log.warn("model service gave no usable answer", about);
          throw new ModelFault("unusable", "the model gave no reply");
        }
        return reply;
      }
    }
  };
  return {
    name: "openai",
    historyTurns: HISTORY_TURNS,
    async reply(request: ReplyRequest): Promise<string> {
      const started = performance.now();
      const fields: Record<string, string | number> = aboutRequest(request);
      const firstToken = (): void => {
        const ms = performance.now() - started;
        meter.firstToken(ms);
        fields.first_token_ms = Math.round(ms);
      };
      try {
        const reply = await ask(request, firstToken);
        const ms = performance.now() - started;
        meter.replied(ms);
        log.info("model replied", { ...fields, ms: Math.round(ms) });
        return reply;
      } catch (error) {
        meter.failed(error instanceof ModelFault ? error.reason : "deadline");
        throw error;
      }
    },
  };
}

type Streamed =
  | { readonly kind: "done"; readonly content: string }
  | { readonly kind: "garbage" }
  | { readonly kind: "broken" };

/**
 * Reads a chat-completions event stream up to its end: a "[DONE]" event or a choice with a
 * finish_reason. What follows the end is not waited for. A stream whose events are not chunks
 * of a reply is garbage; one that stops before its end broke off. Rejects when the request's
 * signal aborts (the deadline).
 */
async function collectStream(
  body: ReadableStream<Uint8Array> | null,
  onFirstToken: () => void,
): Promise<Streamed> {
  if (body === null) return { kind: "broken" };
  let content = "";
  let tokens = false;
  // An object, as the parser's callbacks change it while the loop below reads it.
  const seen: { state: "reading" | "done" | "garbage" } = { state: "reading" };
  const parser = createParser({
    onEvent: (event) => {
      if (seen.state !== "reading") return;
      if (event.data.trim() === "[DONE]") {
        seen.state = "done";
        return;
      }
      let chunk: unknown;
      try {
        chunk = JSON.parse(event.data);
      } catch {
        seen.state = "garbage";
        return;
      }
      // An error reported midway (as some servers do, after a 200) ends the reply unusable.
      if (property(chunk, "error") !== undefined) {
        seen.state = "garbage";
        return;
      }
      const choices = property(chunk, "choices");
      if (!Array.isArray(choices)) {
        seen.state = "garbage";
        return;
      }
      const choice: unknown = choices[0];
      const delta = property(choice, "delta");
      const piece = property(delta, "content");
      const thought = property(delta, "reasoning_content");
      if (!tokens && ((typeof piece === "string" && piece !== "") || typeof thought === "string")) {
        tokens = true;
        onFirstToken();
      }
      if (typeof piece === "string") content += piece;
      else if (piece !== undefined && piece !== null) seen.state = "garbage";
      const finish = property(choice, "finish_reason");
      if (seen.state === "reading" && typeof finish === "string" && finish !== "")
        seen.state = "done";
    },
    // Lines that are not server-sent events at all (an HTML page, plain text).
    onError: () => {
      if (seen.state === "reading") seen.state = "garbage";
    },
  });
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const reader = body.getReader();
  let size = 0;
  try {
    while (seen.state === "reading") {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_ANSWER_BYTES) return { kind: "garbage" };
      let text: string;
      try {
        text = decoder.decode(value, { stream: true });
      } catch {
        return { kind: "garbage" };
      }
      parser.feed(text);
    }
  } finally {
    // Whatever the model would still send is not wanted: the connection is let go.
    void reader.cancel().catch(() => {});
  }
  if (seen.state === "garbage") return { kind: "garbage" };
  if (seen.state === "reading") return { kind: "broken" };
  return { kind: "done", content };
}

/**
 * The messages sent to the model: the character sheet, the greeting that opened the
 * conversation, as many of the newest turns as fit in `budget` characters, and the new text.
 * Older turns are dropped first, and always whole, so the model never sees half an exchange.
 */
export function buildContext(
  bot: Bot,
  history: readonly Turn[],
  text: string,
  budget: number,
): ChatCompletionMessage[] {
  const system = characterSheet(bot, Math.floor(budget / 2));
  const said = spoken(text);
  let left = budget - system.length - said.length;
  const greeting = bot.bot_greet_msg.trim();
  const withGreeting = greeting !== "" && greeting.length <= left;
  if (withGreeting) left -= greeting.length;

  const kept: Turn[] = [];
  for (let i = history.length - 1; i >= 0; i--) {
    const turn = history[i];
    if (turn === undefined) break;
    const cost = spoken(turn.user_text).length + turn.reply.length;
    if (cost > left) break;
    left -= cost;
    kept.unshift(turn);
  }

  const messages: ChatCompletionMessage[] = [{ role: "system", content: system }];
  if (withGreeting) messages.push({ role: "assistant", content: greeting });
  for (const turn of kept) {
    messages.push({ role: "user", content: spoken(turn.user_text) });
    messages.push({ role: "assistant", content: turn.reply });
  }
  messages.push({ role: "user", content: said });
  return messages;
}

/** Said in place of a message of blanks, which some model services refuse as empty content. */
export const SILENCE = "*says nothing*";

/** A user's text as the model is given it. */
function spoken(text: string): string {
  return text.trim() === "" ? SILENCE : text;
}

function characterSheet(bot: Bot, limit: number): string {
  const name = bot.bot_name.trim() || "the character";
  const head =
    `You are ${name}, a fictional character talking with an adult user in a chat app. ` +
    `Stay in character and speak as ${name} in the first person. Write plain text, and put ` +
    `actions and gestures between *asterisks*. Keep replies to a few sentences.`;
  const tags = bot.bot_tags.trim() === "" ? "" : `\nTags: ${bot.bot_tags.trim()}`;
  const room = Math.max(0, limit - head.length - tags.length - "\nAbout you: ".length);
  const desc = bot.bot_desc.trim();
  const about = desc === "" ? "" : `\nAbout you: ${desc.slice(0, room)}`;
  return `${head}${about}${tags}`;
}

/** The first choice's text of an answer given in one piece; null if there is none. */
function answerContent(body: string | null): string | null {
  if (body === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  const choices = property(value, "choices");
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const content = property(property(first, "message"), "content");
  return typeof content === "string" ? content : null;
}

/** A reply without any <think> block some local models emit. */
function withoutThinking(content: string): string {
  return content.replace(/<think>[\s\S]*?<\/think>/g, "").trim();
}

function causeOf(error: unknown): string {
  const cause = error instanceof Error ? property(error, "cause") : undefined;
  const code = property(cause, "code");
  if (typeof code === "string") return code;
  return error instanceof Error ? error.name : "unknown";
}
