import type { PoolClient } from "pg";
import { Bot } from "../../src/model";
import { StoreUnavailable } from "../store";
import type { Exchanged, MakeReply, NewExchange, NewTurn, TurnRef } from "../store";
import { withTurn } from "../summary";
import { conversationOf, integer, lockKeys, PgTurnRef, turnOf, turnRows } from "./rows";
import type { TurnRow } from "./rows";

/**
 * The PostgreSQL store's writes of turns. Those that arrive while one transaction runs go
 * together in the next: one round of locks, reads, one insert and one count update for all of
 * them, rather than one transaction each (every exchange moves its character's counts, so
 * transactions of one character would otherwise take turns one commit at a time). Within a
 * transaction each conversation is locked, read, written and counted as one step, so another
 * instance's writes to it come wholly before or wholly after.
 */
export interface Writer {
  record(turn: NewTurn, cleared: number): Promise<TurnRef | null>;
  exchange(
    start: NewExchange,
    historyTurns: number,
    make: MakeReply,
  ): Promise<Exchanged | undefined>;
  /** Resolves once every write asked for so far is over. */
  drain(): Promise<void>;
}

type Transaction = <T>(work: (client: PoolClient) => Promise<T>) => Promise<T>;

type Job =
  | {
      readonly kind: "record";
      readonly turn: NewTurn;
      readonly cleared: number;
      readonly done: Settle<TurnRef | null>;
    }
  | {
      readonly kind: "exchange";
      readonly start: NewExchange;
      readonly historyTurns: number;
      readonly make: MakeReply;
      readonly done: Settle<Exchanged | undefined>;
    };

interface Settle<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Jobs taken into one transaction at most; more wait for the next. */
const MAX_BATCH = 256;
/**
 * Transactions under way at once. While one waits for the database, the next is gathered and
 * sent; those with a conversation in common wait for each other's locks.
 */
const MAX_RUNNING = 3;

export function createWriter(transaction: Transaction, keepTurns: number): Writer {
  const queue: Job[] = [];
  const running = new Set<Promise<void>>();
  let gathering = false;

  const schedule = (): void => {
    if (gathering || running.size >= MAX_RUNNING || queue.length === 0) return;
    gathering = true;
    // Begun on the next turn of the event loop: what arrives with this one goes along.
    const batch = new Promise<void>((resolve) => setImmediate(resolve))
      .then(async () => {
        gathering = false;
        const jobs = queue.splice(0, MAX_BATCH);
        schedule();
        await runBatch(jobs);
      })
      .finally(() => {
        running.delete(batch);
        schedule();
      });
    running.add(batch);
  };

  const runBatch = async (jobs: readonly Job[]): Promise<void> => {
    // Settled only once the transaction is committed: nothing looks done that is not.
    const outcomes: (() => void)[] = [];
    try {
      await transaction((client) => writeTurns(client, jobs, keepTurns, outcomes));
    } catch (error) {
      // One exchange the database refuses must not take the others with it: each goes again
      // alone. When the database itself is away, all fail as they are.
      if (jobs.length === 1 || error instanceof StoreUnavailable) {
        for (const job of jobs) job.done.reject(error);
      } else {
        for (const job of jobs) await runBatch([job]);
      }
      return;
    }
    for (const settle of outcomes) settle();
  };

  const add = <T>(job: (done: Settle<T>) => Job): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      queue.push(job({ resolve, reject }));
      schedule();
    });

  return {
    record: (turn, cleared) => add((done) => ({ kind: "record", turn, cleared, done })),
    exchange: (start, historyTurns, make) =>
      // No character's id holds a NUL: PostgreSQL's text cannot.
      start.bot_id.includes("\u0000")
        ? Promise.resolve(undefined)
        : add((done) => ({ kind: "exchange", start, historyTurns, make, done })),
    drain: async () => {
      while (running.size > 0) await Promise.all(running);
    },
  };
}

/** One conversation as the transaction holds it: its newest rows, newest first. */
interface Held {
  readonly userId: string;
  readonly botId: string;
  rows: TurnRow[];
  readonly cleared: number;
  /** How many newest rows the jobs on it read. */
  readonly lim: number;
}

interface Insert {
  readonly turn: NewTurn;
  readonly position: number;
  readonly digest: number;
  readonly ref: PgTurnRef;
}

async function writeTurns(
  client: PoolClient,
  jobs: readonly Job[],
  keepTurns: number,
  outcomes: (() => void)[],
): Promise<void> {
  const held = new Map<string, Held>();
  const botIds = new Set<string>();
  const limits = new Map<string, number>();
  for (const job of jobs) {
    const { user_id, bot_id } = job.kind === "record" ? job.turn : job.start;
    const key = `${user_id}\n${bot_id}`;
    const lim = job.kind === "exchange" ? job.historyTurns : 0;
    limits.set(key, Math.max(limits.get(key) ?? 0, lim));
    botIds.add(bot_id);
  }
  const pairs = [...limits.keys()].map((key) => {
    const [user, bot] = key.split("\n");
    return [user ?? "", bot ?? ""] as const;
  });

  const read = await client.query<{ states: unknown; catalogue: unknown }>({
    name: "chat-lock-and-read",
    text: "SELECT states, catalogue FROM chat_lock_and_read($1, $2, $3, $4, $5)",
    values: [
      lockKeys(pairs),
      pairs.map(([user]) => user),
      pairs.map(([, bot]) => bot),
      [...limits.values()],
      [...botIds],
    ],
  });
  const states: unknown = read.rows[0]?.states;
  const catalogue: unknown = read.rows[0]?.catalogue;
  if (!Array.isArray(states) || !Array.isArray(catalogue) || states.length !== pairs.length) {
    throw new Error("the conversations of the batch were not read");
  }
  pairs.forEach(([userId, botId], i) => {
    const row: unknown = states[i];
    held.set(`${userId}\n${botId}`, {
      userId,
      botId,
      rows: turnRows(row),
      cleared: integer(row, "cleared"),
      lim: [...limits.values()][i] ?? 0,
    });
  });
  const bots = new Map(
    catalogue.map((row: unknown) => {
      const bot = Bot.fromMap(row);
      return [bot.bot_id, bot];
    }),
  );

  const inserts: Insert[] = [];
  const opened = new Map<string, { chats: number; messages: number }>();
  const store = (conversation: Held, turn: NewTurn): PgTurnRef => {
    const after = withTurn(
      conversationOf(conversation.botId, conversation.rows),
      turn.user_text,
      turn.reply,
    );
    const ref = new PgTurnRef(0, true);
    inserts.push({ turn, position: after.turns, digest: after.digest, ref });
    // Seen by the next job on this conversation in the same transaction.
    conversation.rows = [
      { ...turnOf(turn), id: 0, position: after.turns, digest: after.digest, delivered: true },
      ...conversation.rows,
    ].slice(0, Math.max(conversation.lim, 2));
    const counts = opened.get(turn.bot_id) ?? { chats: 0, messages: 0 };
    counts.chats += after.turns === 1 ? 1 : 0;
    counts.messages += 2;
    opened.set(turn.bot_id, counts);
    return ref;
  };

  for (const job of jobs) {
    const { user_id, bot_id } = job.kind === "record" ? job.turn : job.start;
    const conversation = held.get(`${user_id}\n${bot_id}`);
    const bot = bots.get(bot_id);
    if (conversation === undefined) throw new Error("a conversation of the batch was not read");
    if (job.kind === "record") {
      if (bot === undefined) {
        job.done.reject(new Error(`no character ${bot_id} to count the turn against`));
      } else if (conversation.cleared !== job.cleared) {
        // Cleared while its reply was being made: the exchange went with the rest.
        outcomes.push(() => job.done.resolve(null));
      } else {
        const ref = store(conversation, job.turn);
        outcomes.push(() => job.done.resolve(ref));
      }
      continue;
    }
    if (bot === undefined) {
      outcomes.push(() => job.done.resolve(undefined));
      continue;
    }
    const { start } = job;
    const newest = conversation.rows[0];
    if (newest !== undefined && !newest.delivered && newest.user_text === start.user_text) {
      const kept = {
        reply: newest.reply,
        created_ts: newest.created_ts,
        ref: new PgTurnRef(newest.id, false),
        kept: true,
      };
      outcomes.push(() => job.done.resolve(kept));
      continue;
    }
    let reply: string;
    try {
      reply = job.make({
        bot,
        history: conversation.rows.slice(0, job.historyTurns).map(turnOf).reverse(),
        conversation: conversationOf(bot_id, conversation.rows),
        text: start.user_text,
      });
    } catch (error) {
      // Nothing of it is stored; the others go on.
      job.done.reject(error);
      continue;
    }
    const ref = store(conversation, { ...start, reply });
    outcomes.push(() =>
      job.done.resolve({ reply, created_ts: start.created_ts, ref, kept: false }),
    );
  }
  if (inserts.length === 0) return;

  // Older turns than the newest kept go; the newest turn carries the fingerprint on.
  const pruned = [...held.values()]
    .map((c) => ({ c, upTo: (c.rows[0]?.position ?? 0) - keepTurns }))
    .filter(({ upTo }) => upTo > 0);
  const counted = [...opened];
  const stored = await client.query<{
    id: number;
    user_id: string;
    bot_id: string;
    position: number;
  }>({
    name: "chat-write-turns",
    text: `SELECT id, user_id, bot_id, position
           FROM chat_write_turns($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
    values: [
      inserts.map((i) => i.turn.user_id),
      inserts.map((i) => i.turn.bot_id),
      inserts.map((i) => i.turn.user_text),
      inserts.map((i) => i.turn.reply),
      inserts.map((i) => i.turn.created_ts),
      inserts.map((i) => i.position),
      inserts.map((i) => i.digest),
      pruned.map(({ c }) => c.userId),
      pruned.map(({ c }) => c.botId),
      pruned.map((p) => p.upTo),
      counted.map(([botId]) => botId),
      counted.map(([, c]) => c.chats),
      counted.map(([, c]) => c.messages),
    ],
  });
  const ids = new Map(
    stored.rows.map((row) => [`${row.user_id}\n${row.bot_id}\n${row.position}`, row.id]),
  );
  for (const insert of inserts) {
    const id = ids.get(`${insert.turn.user_id}\n${insert.turn.bot_id}\n${insert.position}`);
    if (id === undefined) throw new Error("a stored turn came back without its id");
    insert.ref.id = id;
  }
}
