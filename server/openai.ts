import type { Bot } from "./bot.js";
import { decodeUtf8, property, readLimited } from "./body.js";
import { EngineError } from "./engine.js";
import type { ReplyEngine, ReplyRequest } from "./engine.js";
import type { Logger } from "./log.js";
import type { LlmSettings } from "./settings.js";
import type { Turn } from "./store.js";

export interface ChatCompletionMessage {
  readonly role: "system" | "user" | "assistant";
  readonly content: string;
}

/** Turns read from the store for one reply; the context budget may use fewer. */
const HISTORY_TURNS = 200;

/** A model's answer larger than this is not read; no chat reply comes near it. */
const MAX_ANSWER_BYTES = 1024 * 1024;

/**
 * Replies from any OpenAI-compatible chat-completions endpoint (hosted, or a local server such
 * as llama.cpp, Ollama or vLLM). The key travels only in the Authorization header.
 */
export function createOpenAiEngine(
  llm: LlmSettings,
  contextBudget: number,
  log: Logger,
  fetcher: typeof fetch = fetch,
): ReplyEngine {
  const endpoint = llm.url.endsWith("/chat/completions") ? llm.url : `${llm.url}/chat/completions`;
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (llm.key !== "") headers.authorization = `Bearer ${llm.key}`;

  return {
    name: "openai",
    historyTurns: HISTORY_TURNS,
    async reply(request: ReplyRequest): Promise<string> {
      const { bot, history, text, signal } = request;
      const messages = buildContext(bot, history, text, contextBudget);
      let response: Response;
      try {
        response = await fetcher(endpoint, {
          method: "POST",
          headers,
          body: JSON.stringify({ model: llm.model, messages, max_tokens: llm.maxTokens }),
          signal,
          redirect: "error",
        });
      } catch (error) {
        if (signal.aborted) throw error;
        log.warn("model service unreachable", { model: llm.model, reason: causeOf(error) });
        throw new EngineError("upstream", "the model service is unreachable");
      }
      const bytes = await readLimited(response.body, MAX_ANSWER_BYTES);
      if (!response.ok) {
        log.warn("model service refused", { model: llm.model, status: response.status });
        throw new EngineError("upstream", `the model service answered HTTP ${response.status}`);
      }
      const reply = bytes === null ? null : answerText(decodeUtf8(bytes));
      if (reply === null) {
        log.warn("model service gave no usable answer", { model: llm.model });
        throw new EngineError("empty", "the model gave no reply");
      }
      return reply;
    },
  };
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

/** The first choice's text, without any <think> block some local models emit; null if none. */
function answerText(body: string | null): string | null {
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
  if (typeof content !== "string") return null;
  const text = content.replace(/<think>[\s\S]*?<\/think>/g, "").trim();
  return text === "" ? null : text;
}

function causeOf(error: unknown): string {
  const cause = error instanceof Error ? property(error, "cause") : undefined;
  const code = property(cause, "code");
  if (typeof code === "string") return code;
  return error instanceof Error ? error.name : "unknown";
}
