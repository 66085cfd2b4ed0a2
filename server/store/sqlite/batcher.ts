import type Database from "better-sqlite3";
import type { Statements } from "./statements.js";
import type { NewTurn, TurnRef } from "../contract.js";

/**
 * The chat store's writes. Everything the store does in one turn of the event loop is one
 * transaction, committed at the end of the turn: the requests that arrive together share one
 * commit (its WAL frames and the checkpoints they lead to) and one round of WAL locks, instead
 * of one per statement. It takes the write lock from the start: a transaction that began by
 * reading and then writes fails outright, rather than waiting its turn, when another program
 * wrote meanwhile.
 */
export interface WriteBatcher {
  /** Runs `work` in this turn's transaction, beginning it when there is none yet. */
  readonly run: <T>(work: () => T) => T;
  /**
   * Queues a turn, at its position and with its fingerprint, to be handed to SQLite with the
   * group's others; `opens` is 1 when it begins its conversation.
   */
  readonly queue: (
    turn: NewTurn,
    position: number,
    digest: number,
    ref: Ref,
    opens: number,
  ) => void;
  /** Hands the queued turns to SQLite now, before a statement that could see them. */
  readonly flush: () => void;
  /** Commits the transaction now, or rolls it back when part of it failed. */
  readonly commit: () => void;
  /** Resolves once the transaction is committed, rejects when it failed; null when none. */
  readonly committed: () => Promise<void> | null;
}

export interface BatcherEvents {
  /** A transaction began: the file as other programs left it is seen from here. */
  readonly began: () => void;
  /** A transaction was rolled back: what was kept of it in memory is no longer so. */
  readonly rolledBack: () => void;
}

export function createWriteBatcher(
  db: Database.Database,
  sql: Statements,
  keepTurns: number,
  events: BatcherEvents,
): WriteBatcher {
  let group: Group | null = null;
  // The turns of the group are handed to SQLite together, in one run, when the group ends or
  // before any statement that could see them; until then they live in the summaries and in the
  // characters' counts kept by the store. Should one fail, the whole group is rolled back.
  let pendingTurns: NewTurnAt[] = [];
  const pendingCounts = new Map<string, { chats: number; messages: number }>();
  // The refs of the group's turns given their ids: should the group be rolled back, those ids
  // may be handed out again, and the refs must not mark another turn.
  let groupRefs: Ref[] = [];

  const flush = (): void => {
    if (pendingTurns.length === 0) return;
    const turns = pendingTurns;
    pendingTurns = [];
    const counts = [...pendingCounts];
    pendingCounts.clear();
    try {
      for (const { turn, position, digest, ref } of turns) {
        const stored = sql.insertTurn.run(
          turn.user_id,
          turn.bot_id,
          turn.user_text,
          turn.reply,
          turn.created_ts,
          position,
          digest,
          ref.stored ? 1 : 0,
        );
        ref.id = Number(stored.lastInsertRowid);
        groupRefs.push(ref);
        if (position > keepTurns) sql.prune.run(turn.user_id, turn.bot_id, position - keepTurns);
      }
      for (const [botId, { chats, messages }] of counts) {
        if (sql.countTurns.run(chats, messages, botId).changes !== 1) {
          throw new Error(`no character ${botId} to count the turns against`);
        }
      }
    } catch (error) {
      if (group !== null) group.spoiled ??= { error };
      throw error;
    }
  };

  const commit = (): void => {
    const closing = group;
    if (closing === null) return;
    try {
      flush();
    } catch {
      // Recorded as the group's failure.
    }
    group = null;
    const refs = groupRefs;
    groupRefs = [];
    if (closing.spoiled === undefined) {
      try {
        sql.commit.run();
        closing.committed();
        return;
      } catch (error) {
        closing.spoiled = { error };
      }
    }
    events.rolledBack();
    for (const ref of [...refs, ...pendingTurns.map((pending) => pending.ref)]) ref.lost();
    pendingTurns = [];
    pendingCounts.clear();
    try {
      if (db.inTransaction) sql.rollback.run();
    } finally {
      closing.failed(closing.spoiled.error);
    }
  };

  return {
    run: (work) => {
      if (group === null) {
        sql.begin.run();
        group = openGroup();
        setImmediate(commit);
        events.began();
      }
      // Nothing done in a group that will be rolled back may look done.
      if (group.spoiled !== undefined) throw group.spoiled.error;
      return work();
    },
    queue: (turn, position, digest, ref, opens) => {
      pendingTurns.push({ turn, position, digest, ref });
      const counts = pendingCounts.get(turn.bot_id) ?? { chats: 0, messages: 0 };
      counts.chats += opens;
      counts.messages += 2;
      pendingCounts.set(turn.bot_id, counts);
    },
    flush,
    commit,
    committed: () => group?.done ?? null,
  };
}

interface NewTurnAt {
  readonly turn: NewTurn;
  readonly position: number;
  readonly digest: number;
  readonly ref: Ref;
}

export class Ref implements TurnRef {
  /** The row's id; null until the turn is handed to SQLite. */
  id: number | null = null;
  /** Whether the reply is known to have reached the client. */
  delivered = false;
  /** The row's "delivered" as written (or to be written). */
  stored = true;

  static read(id: number, delivered: boolean): Ref {
    const ref = new Ref();
    ref.id = id;
    ref.delivered = delivered;
    ref.stored = delivered;
    return ref;
  }

  /** The turn was rolled back: there is nothing left to mark. */
  lost(): void {
    this.id = null;
    this.delivered = true;
    this.stored = true;
  }
}

interface Group {
  readonly done: Promise<void>;
  /** Set when part of the group failed: then none of it is committed. */
  spoiled?: { readonly error: unknown };
  committed(): void;
  failed(error: unknown): void;
}

function openGroup(): Group {
  let committed = (): void => {};
  let failed = (_error: unknown): void => {};
  const done = new Promise<void>((resolve, reject) => {
    committed = resolve;
    failed = reject;
  });
  // Whoever waits sees the failure; nobody waiting is no unhandled rejection.
  done.catch(() => {});
  return { done, committed, failed };
}
