import type { PoolClient } from "pg";
import { Bot, BOT_COLUMNS, BOT_FIELDS } from "../../src/model";
import { LOCKS, statesQuery } from "./rows";

// The PostgreSQL store's tables and their upgrades. Every instance runs this at start; an
// advisory lock makes the others wait while one creates, upgrades or seeds, so however many
// start at once, each step happens once.

const SCHEMA_VERSION = 1;

const botColumn = (name: keyof typeof BOT_FIELDS) =>
  `${name} ${BOT_FIELDS[name] === "text" ? "TEXT" : "BIGINT"} NOT NULL`;

// A batch of turns is written in two calls, so in four round trips with BEGIN and COMMIT: one
// takes the conversations' locks (keys in the order given) and then reads them, with a
// snapshot taken after the locks; the other stores the turns, prunes, and counts them. Every
// value is an argument: nothing of a request becomes SQL text.
const WRITER_FUNCTIONS = `
CREATE FUNCTION chat_lock_and_read(lock_keys int[], users text[], bots text[], lims int[],
  bot_ids text[]) RETURNS TABLE (states json, catalogue json)
LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  k int;
BEGIN
  FOREACH k IN ARRAY lock_keys LOOP
    PERFORM pg_advisory_xact_lock(${LOCKS.conversation}, k);
  END LOOP;
  RETURN QUERY SELECT
    (SELECT coalesce(json_agg(s), '[]') FROM (${statesQuery("users", "bots", "lims")}) s),
    (SELECT coalesce(json_agg(b), '[]') FROM bot b WHERE b.bot_id = ANY(bot_ids));
END $$;

CREATE FUNCTION chat_write_turns(users text[], bots text[], texts text[], replies text[],
  times bigint[], positions int[], digests bigint[], pruned_users text[], pruned_bots text[],
  pruned_to int[], counted_bots text[], chats int[], messages int[])
RETURNS TABLE (id bigint, user_id text, bot_id text, "position" int)
LANGUAGE plpgsql VOLATILE AS $$
#variable_conflict use_column
BEGIN
  RETURN QUERY INSERT INTO turn AS t (user_id, bot_id, user_text, reply, created_ts, position,
      digest)
    SELECT * FROM unnest(users, bots, texts, replies, times, positions, digests)
    RETURNING t.id, t.user_id, t.bot_id, t.position;
  DELETE FROM turn t USING unnest(pruned_users, pruned_bots, pruned_to) AS p(u, b, up_to)
    WHERE t.user_id = p.u AND t.bot_id = p.b AND t.position <= p.up_to;
  -- Row locks in one order everywhere, as with the conversations'.
  PERFORM 1 FROM bot WHERE bot.bot_id = ANY(counted_bots) ORDER BY bot.bot_id FOR NO KEY UPDATE;
  UPDATE bot SET chats_count = chats_count + d.chats, message_count = message_count + d.messages
    FROM unnest(counted_bots, chats, messages) AS d(b, chats, messages)
    WHERE bot.bot_id = d.b;
END $$;
`;

// As in the SQLite store: each turn records its position in the conversation and the
// conversation's fingerprint with it, so the newest turn sums up the whole conversation; a
// conversation has a row once it has been cleared, counting how often. The unique position is
// also the index turns are read and pruned by, and no two writers can ever fill one place.
const VERSION_1 = `
CREATE TABLE bot (
  ${BOT_COLUMNS.map(botColumn).join(",\n  ")},
  PRIMARY KEY (bot_id)
);
CREATE TABLE turn (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id TEXT NOT NULL,
  bot_id TEXT NOT NULL REFERENCES bot (bot_id),
  user_text TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_ts BIGINT NOT NULL,
  position INTEGER NOT NULL,
  digest BIGINT NOT NULL,
  delivered BOOLEAN NOT NULL DEFAULT TRUE,
  UNIQUE (user_id, bot_id, position)
);
CREATE TABLE conversation (
  user_id TEXT NOT NULL,
  bot_id TEXT NOT NULL REFERENCES bot (bot_id),
  cleared BIGINT NOT NULL,
  PRIMARY KEY (user_id, bot_id)
);
${WRITER_FUNCTIONS}
`;

/** Creates or upgrades the tables and fills an empty catalogue, holding the schema lock. */
export async function prepareSchema(
  client: PoolClient,
  starterCatalogue: () => readonly Bot[],
): Promise<void> {
  await client.query("SELECT pg_advisory_lock($1, $2)", [LOCKS.schema, 0]);
  try {
    await client.query("BEGIN");
    try {
      await client.query("CREATE TABLE IF NOT EXISTS chat_schema (version INTEGER NOT NULL)");
      const found = await client.query<{ version: number }>("SELECT version FROM chat_schema");
      const version = found.rows[0]?.version ?? 0;
      if (version > SCHEMA_VERSION) {
        throw new Error(`database schema version ${version} is not one this service knows`);
      }
      if (version === 0) {
        await client.query(VERSION_1);
        await client.query("INSERT INTO chat_schema (version) VALUES ($1)", [SCHEMA_VERSION]);
      }
      const count = await client.query<{ n: number }>("SELECT count(*)::int AS n FROM bot");
      if ((count.rows[0]?.n ?? 0) === 0) await seed(client, starterCatalogue());
      await client.query("COMMIT");
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    }
  } finally {
    await client.query("SELECT pg_advisory_unlock($1, $2)", [LOCKS.schema, 0]).catch(() => {});
  }
}

async function seed(client: PoolClient, bots: readonly Bot[]): Promise<void> {
  if (bots.length === 0) return;
  // One statement: a column of values per field.
  const columns = BOT_COLUMNS.map((column) => bots.map((bot) => Bot.toMap(bot)[column]));
  const casts = BOT_COLUMNS.map(
    (column, i) => `$${i + 1}::${BOT_FIELDS[column] === "text" ? "text" : "bigint"}[]`,
  );
  await client.query(
    `INSERT INTO bot (${BOT_COLUMNS.join(", ")}) SELECT * FROM unnest(${casts.join(", ")})`,
    columns,
  );
}

export const BOT_SELECT = `SELECT ${BOT_COLUMNS.join(", ")} FROM bot`;
