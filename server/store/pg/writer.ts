import { Bot } from "../../bot.js";
import { conversationKey, StoreUnavailable } from "../contract.js";
import type { Exchanged, MakeReply, NewExchange, NewTurn, TurnRef } from "../contract.js";
import { RECENT_REPLIES, withTurn } from "../summary.js";
import { conversationOf, integer, lockKeys, PgTurnRef, turnOf, turnRows } from "./rows.js";
import type { TurnRow } from "./rows.js";
import { READ_TURNS } from "./schema.js";

/**
 * The PostgreSQL store's writes of turns. Those that arrive while a batch is under way go
 * together in the next: one read of their conversations and one call that writes them all,
 * rather than a transaction each (every exchange moves its character's counts, so transactions
 * of one character would otherwise take turns one commit at a time). The call stores a
 * conversation's turns only when nothing was written to it since it was read, and holds its
 * lock meanwhile; the turns of one that another writer got to first are read and made again.
 * So another instance's writes to a conversation come wholly before or wholly after.
 *
 * What a batch wrote of a conversation, and the characters it read, are kept for the next
 * batches, which then write without reading first: a user's conversation mostly goes on at
 * the instance it began at. The write call checks what was kept as it checks a read, so
 * another instance's turn, clear, delivery or edit of the character since is never missed;
 * what the call refuses is forgotten, and made again from the conversation as the call found
 * it. Decisions the call cannot check (a kept reply for a retry, an exchange dropped as
 * cleared) are only taken on what was just read.
 */
export interface Writer {
  record(turn: NewTurn, cleared: number): Promise<TurnRef | null>;
  exchange(
    start: NewExchange,
    historyTurns: number,
    make: MakeReply,
  ): Promise<Exchanged | undefined>;
  /** Forgets what was kept of a conversation: it was changed past the write call. */
  forget(userId: string, botId: string): void;
  /** Resolves once every write asked for so far is over. */
  drain(): Promise<void>;
}

/**
 * Runs one statement on a connection of the pool; fails with StoreUnavailable when it is away.
 * A `write` is committed only once its answer is in: one the writer gave up on must not land.
 */
export type Query = (
  name: string,
  text: string,
  values: unknown[],
  write?: boolean,
) => Promise<{ rows: Record<string, unknown>[] }>;

type Job =
  | {
      readonly kind: "record";
      readonly turn: NewTurn;
      readonly cleared: number;
      readonly done: Settle<TurnRef | null>;
      tries: number;
      /** Its conversation as the write call that refused it left it. */
      fresh?: Known;
    }
  | {
      readonly kind: "exchange";
      readonly start: NewExchange;
      readonly historyTurns: number;
      readonly make: MakeReply;
      readonly done: Settle<Exchanged | undefined>;
      tries: number;
      /** Its conversation as the write call that refused it left it. */
      fresh?: Known;
    };

interface Settle<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Jobs taken into one batch at most; more wait for the next. */
const MAX_BATCH = 256;
/** Batches under way at once: while one waits for the database, the next is gathered. */
const MAX_RUNNING = 3;
/** Times an exchange is made again because other writers got to its conversation first. */
const MAX_TRIES = 20;
/** Conversations kept from the batches' writes at most; the least recently written go first. */
const KEPT_CONVERSATIONS = 10_000;

/** A conversation as last written or read: its newest rows (newest first). */
interface Known {
  readonly newest: number;
  readonly cleared: number;
  readonly rows: readonly TurnRow[];
}

/** What the batches keep for the next ones; the write call checks all of it. */
interface Memory {
  readonly conversations: Map<string, Known>;
  readonly bots: Map<string, { readonly bot: Bot; readonly revision: number }>;
}

function keyOf(job: Job): string {
  const { user_id, bot_id } = job.kind === "record" ? job.turn : job.start;
  return conversationKey(user_id, bot_id);
}

export function createWriter(query: Query, keepTurns: number): Writer {
  const queue: Job[] = [];
  const running = new Set<Promise<void>>();
  let gathering = false;
  const memory: Memory = { conversations: new Map(), bots: new Map() };

  // The conversations of the batches under way. A job on one of them waits for its batch to
  // end: written alongside, before that batch commits, it would only be refused and made again.
  const busy = new Set<string>();
  const free = (job: Job): boolean => !busy.has(keyOf(job));
  /** The next batch's jobs: the first of those on conversations no batch is writing. */
  const take = (): Job[] => {
    const jobs: Job[] = [];
    const rest: Job[] = [];
    for (const job of queue) (jobs.length < MAX_BATCH && free(job) ? jobs : rest).push(job);
    queue.splice(0, queue.length, ...rest);
    return jobs;
  };

  const schedule = (): void => {
    if (gathering || running.size >= MAX_RUNNING || !queue.some(free)) return;
    gathering = true;
    let keys: string[] = [];
    // Begun on the next turn of the event loop: what arrives with this one goes along.
    const batch = new Promise<void>((resolve) => setImmediate(resolve))
      .then(async () => {
        gathering = false;
        const jobs = take();
        keys = [...new Set(jobs.map(keyOf))];
        for (const key of keys) busy.add(key);
        schedule();
        await runBatch(jobs);
      })
      .finally(() => {
        for (const key of keys) busy.delete(key);
        running.delete(batch);
        schedule();
      });
    running.add(batch);
  };

  const runBatch = async (jobs: readonly Job[]): Promise<void> => {
    let again: Job[];
    try {
      again = await writeTurns(query, jobs, keepTurns, memory);
    } catch (error) {
      // Written or not, as far as this instance knows: read again.
      for (const job of jobs) {
        const { user_id, bot_id } = job.kind === "record" ? job.turn : job.start;
        memory.conversations.delete(conversationKey(user_id, bot_id));
      }
      // One exchange the database refuses must not take the others with it: each goes again
      // alone. When the database itself is away, all fail as they are.
      if (jobs.length === 1 || error instanceof StoreUnavailable) {
        for (const job of jobs) job.done.reject(error);
      } else {
        for (const job of jobs) await runBatch([job]);
      }
      return;
    }
    for (const job of again) {
      if (++job.tries >= MAX_TRIES) {
        job.done.reject(new StoreUnavailable("the conversation is too busy to store its turn"));
      }
    }
    // First in the queue: they were asked for before what waits there.
    queue.unshift(...again.filter((job) => job.tries < MAX_TRIES));
  };

  const add = <T>(job: (done: Settle<T>) => Job): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      queue.push(job({ resolve, reject }));
      schedule();
    });

  return {
    record: (turn, cleared) => add((done) => ({ kind: "record", turn, cleared, done, tries: 0 })),
    exchange: (start, historyTurns, make) =>
      // No character's id holds a NUL: PostgreSQL's text cannot.
      start.bot_id.includes("\u0000")
        ? Promise.resolve(undefined)
        : add((done) => ({ kind: "exchange", start, historyTurns, make, done, tries: 0 })),
    forget: (userId, botId) => void memory.conversations.delete(conversationKey(userId, botId)),
    drain: async () => {
      while (running.size > 0 || queue.length > 0) {
        schedule();
        await Promise.all(running);
      }
    },
  };
}

/** One conversation of a batch: its newest rows as read (newest first), then as written. */
interface Held {
  readonly userId: string;
  readonly botId: string;
  /** The newest turn's position, fingerprint and delivery, and the clear count, as read. */
  readonly newest: number;
  readonly digest: number;
  readonly delivered: boolean;
  readonly cleared: number;
  rows: TurnRow[];
  /** How many newest rows the jobs on it read. */
  readonly lim: number;
}

interface Insert {
  readonly job: Job;
  readonly turn: NewTurn;
  readonly position: number;
  readonly digest: number;
  readonly ref: PgTurnRef;
  readonly settle: () => void;
}

/** A conversation's newest rows and clear count, from a row of the states query. */
function knownOf(row: unknown): Known {
  const rows = turnRows(row);
  return { newest: rows[0]?.position ?? 0, cleared: integer(row, "cleared"), rows };
}

/** A batch's own copy of a conversation, as read or kept, for jobs reading `lim` rows. */
function heldOf(userId: string, botId: string, lim: number, known: Known): Held {
  const newest = known.rows[0];
  return {
    userId,
    botId,
    newest: known.newest,
    digest: newest?.digest ?? 0,
    delivered: newest?.delivered ?? true,
    cleared: known.cleared,
    rows: [...known.rows],
    lim,
  };
}

/**
 * Reads, makes and writes one batch. Settles the jobs that are done (stored, kept, refused)
 * and returns those to be made again.
 */
async function writeTurns(
  query: Query,
  jobs: readonly Job[],
  keepTurns: number,
  memory: Memory,
): Promise<Job[]> {
  const limits = new Map<
    string,
    { userId: string; botId: string; lim: number; cleared: Set<number>; fresh?: Known }
  >();
  const botIds = new Set<string>();
  for (const job of jobs) {
    const { user_id, bot_id } = job.kind === "record" ? job.turn : job.start;
    const key = conversationKey(user_id, bot_id);
    const lim = job.kind === "exchange" ? job.historyTurns : 0;
    const asked = limits.get(key) ?? { userId: user_id, botId: bot_id, lim, cleared: new Set() };
    asked.lim = Math.max(asked.lim, lim);
    if (job.kind === "record") asked.cleared.add(job.cleared);
    asked.fresh ??= job.fresh;
    job.fresh = undefined;
    limits.set(key, asked);
    botIds.add(bot_id);
  }

  const held = new Map<string, Held>();
  const unread: { userId: string; botId: string; lim: number }[] = [];
  for (const [key, asked] of limits) {
    // As good as a read: what the write call that refused a job of the batch read under the
    // conversation's lock. Else what this instance wrote last, if anything.
    const { fresh } = asked;
    const known = fresh ?? memory.conversations.get(key);
    // Enough rows for the jobs, and from what was kept, nothing for them to decide that the
    // write call does not check: the newest turn delivered (else a retry may get its reply),
    // clears as theirs.
    const usable =
      known !== undefined &&
      known.rows.length >= Math.min(Math.max(asked.lim, RECENT_REPLIES), known.newest, keepTurns) &&
      (fresh !== undefined ||
        (known.rows[0]?.delivered !== false &&
          [...asked.cleared].every((cleared) => cleared === known.cleared)));
    if (usable) {
      held.set(key, heldOf(asked.userId, asked.botId, asked.lim, known));
    } else {
      unread.push(asked);
    }
  }
  // Taken now: another batch may forget one while this one reads.
  const characters = new Map<string, { readonly bot: Bot; readonly revision: number }>();
  for (const botId of botIds) {
    const kept = memory.bots.get(botId);
    if (kept !== undefined) characters.set(botId, kept);
  }
  const unreadBots = [...botIds].filter((botId) => !characters.has(botId));

  if (unread.length > 0 || unreadBots.length > 0) {
    const read = await query("chat-read-turns", READ_TURNS, [
      unread.map((c) => c.userId),
      unread.map((c) => c.botId),
      unread.map((c) => c.lim),
      unreadBots,
    ]);
    const states = read.rows[0]?.states;
    const catalogue = read.rows[0]?.catalogue;
    if (!Array.isArray(states) || !Array.isArray(catalogue) || states.length !== unread.length) {
      throw new Error("the conversations of the batch were not read");
    }
    unread.forEach(({ userId, botId, lim }, i) => {
      held.set(conversationKey(userId, botId), heldOf(userId, botId, lim, knownOf(states[i])));
    });
    for (const row of catalogue) {
      const bot = Bot.fromMap(row);
      const character = { bot, revision: integer(row, "revision") };
      characters.set(bot.bot_id, character);
      memory.bots.set(bot.bot_id, character);
    }
  }
  const bots = new Map([...characters].map(([botId, { bot }]) => [botId, bot]));

  // Settled once the write is known to have happened (or was not needed).
  const settled: (() => void)[] = [];
  const inserts: Insert[] = [];
  const store = (job: Job, conversation: Held, turn: NewTurn, settle: (ref: PgTurnRef) => void) => {
    const after = withTurn(
      conversationOf(conversation.botId, conversation.rows),
      turn.user_text,
      turn.reply,
    );
    const ref = new PgTurnRef(0, true);
    inserts.push({
      job,
      turn,
      position: after.turns,
      digest: after.digest,
      ref,
      settle: () => settle(ref),
    });
    // Seen by the next job on this conversation in the same batch.
    conversation.rows = [
      { ...turnOf(turn), id: 0, position: after.turns, digest: after.digest, delivered: true },
      ...conversation.rows,
    ].slice(0, Math.max(conversation.lim, 2));
  };

  for (const job of jobs) {
    const { user_id, bot_id } = job.kind === "record" ? job.turn : job.start;
    const conversation = held.get(conversationKey(user_id, bot_id));
    const bot = bots.get(bot_id);
    if (conversation === undefined) throw new Error("a conversation of the batch was not read");
    if (job.kind === "record") {
      if (bot === undefined) {
        job.done.reject(new Error(`no character ${bot_id} to count the turn against`));
      } else if (conversation.cleared !== job.cleared) {
        // Cleared while its reply was being made: the exchange went with the rest.
        settled.push(() => job.done.resolve(null));
      } else {
        store(job, conversation, job.turn, (ref) => job.done.resolve(ref));
      }
      continue;
    }
    if (bot === undefined) {
      settled.push(() => job.done.resolve(undefined));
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
      settled.push(() => job.done.resolve(kept));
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
    store(job, conversation, { ...start, reply }, (ref) =>
      job.done.resolve({ reply, created_ts: start.created_ts, ref, kept: false }),
    );
  }

  const again: Job[] = [];
  if (inserts.length > 0) {
    const touched = [...new Set(inserts.map((i) => conversationKey(i.turn.user_id, i.turn.bot_id)))]
      .map((key) => held.get(key))
      .filter((c): c is Held => c !== undefined);
    const written = await query(
      "chat-write-turns",
      `SELECT user_id, bot_id, position, id, state, revision FROM chat_write_turns($1, $2, $3,
         $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)`,
      [
        lockKeys(touched.map((c) => [c.userId, c.botId] as const)),
        touched.map((c) => c.userId),
        touched.map((c) => c.botId),
        touched.map((c) => c.lim),
        touched.map((c) => c.newest),
        touched.map((c) => c.digest),
        touched.map((c) => c.delivered),
        touched.map((c) => c.cleared),
        touched.map((c) => characters.get(c.botId)?.revision ?? -1),
        inserts.map((i) => i.turn.user_id),
        inserts.map((i) => i.turn.bot_id),
        inserts.map((i) => i.turn.user_text),
        inserts.map((i) => i.turn.reply),
        inserts.map((i) => i.turn.created_ts),
        inserts.map((i) => i.position),
        inserts.map((i) => i.digest),
        keepTurns,
      ],
      true,
    );
    const ids = new Map<string, number>();
    const refused = new Map<string, { state: Known; revision: unknown }>();
    for (const row of written.rows) {
      const key = conversationKey(String(row.user_id), String(row.bot_id));
      if (row.position === null) {
        refused.set(key, { state: knownOf(row.state), revision: row.revision });
      } else {
        ids.set(`${key}\n${Number(row.position)}`, Number(row.id));
      }
    }
    for (const insert of inserts) {
      const key = conversationKey(insert.turn.user_id, insert.turn.bot_id);
      const id = ids.get(`${key}\n${insert.position}`);
      if (id === undefined) {
        // Another writer got to the conversation first, or its character changed: made again
        // from the conversation as the call found it.
        again.push(insert.job);
        const found = refused.get(key);
        insert.job.fresh = found?.state;
        memory.conversations.delete(key);
        const revision = found?.revision;
        if (
          revision === null ||
          revision === undefined ||
          Number(revision) !== characters.get(insert.turn.bot_id)?.revision
        ) {
          memory.bots.delete(insert.turn.bot_id);
        }
        continue;
      }
      insert.ref.id = id;
      settled.push(insert.settle);
    }
    for (const conversation of touched) {
      const key = conversationKey(conversation.userId, conversation.botId);
      const newest = conversation.rows[0]?.position ?? 0;
      if (!ids.has(`${key}\n${newest}`)) continue;
      // Kept as the database now has it: ids filled in, what the call pruned left out.
      const rows = conversation.rows
        .filter((row) => row.position > newest - keepTurns)
        .map((row) =>
          row.id === 0 ? { ...row, id: ids.get(`${key}\n${row.position}`) ?? 0 } : row,
        );
      memory.conversations.delete(key);
      memory.conversations.set(key, { newest, cleared: conversation.cleared, rows });
      if (memory.conversations.size > KEPT_CONVERSATIONS) {
        const oldest = memory.conversations.keys().next();
        if (oldest.done !== true) memory.conversations.delete(oldest.value);
      }
    }
  }
  for (const settle of settled) settle();
  return again;
}
