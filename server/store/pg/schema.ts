import type { PoolClient } from "pg";
import { Bot, BOT_COLUMNS, BOT_FIELDS } from "../../bot.js";
import { LOCKS, statesQuery } from "./rows.js";

// The PostgreSQL store's tables and their upgrades. Every instance runs this at start; an
// advisory lock makes the others wait while one creates, upgrades or seeds, so however many
// start at once, each step happens once.

const SCHEMA_VERSION = 3;

const botColumn = (name: keyof typeof BOT_FIELDS) =>
  `${name} ${BOT_FIELDS[name] === "text" ? "TEXT" : "BIGINT"} NOT NULL`;

// A batch of turns is written in one call, a transaction of its own, from what was read of
// its conversations (in one statement before, or kept by this instance from its own last
// write). The call takes the conversations' locks (keys in the order given), and then, in one
// statement with a snapshot taken after them, stores the turns of each conversation that is
// still as it was read: its newest position and fingerprint (which sums up all of it), whether
// that turn was delivered, its clear count, and its character's revision. Then, still holding
// the locks, it prunes those conversations and counts what it stored. It returns the turns it
// stored, and the others' conversations as it found them, to be made again from. Every value
// is an argument: nothing of a request becomes SQL text.
const WRITE_TURNS = `
CREATE OR REPLACE FUNCTION chat_write_turns(lock_keys int[], read_users text[], read_bots text[],
  read_lims int[], read_newest int[], read_digests bigint[], read_delivered boolean[],
  read_cleared bigint[], read_revisions bigint[], users text[], bots text[], texts text[],
  replies text[], times bigint[], positions int[], digests bigint[], keep int)
RETURNS TABLE (user_id text, bot_id text, "position" int, id bigint, state json,
  revision bigint)
LANGUAGE plpgsql VOLATILE AS $$
#variable_conflict use_column
DECLARE
  stored_users text[];
  stored_bots text[];
  stored_positions int[];
  stored_ids bigint[];
  refused_users text[];
  refused_bots text[];
  refused_lims int[];
BEGIN
  -- One statement for all: volatile functions in the select list run after the sort.
  PERFORM pg_advisory_xact_lock(${LOCKS.conversation}, u.k)
    FROM unnest(lock_keys) WITH ORDINALITY AS u(k, i) ORDER BY u.i;
  WITH unchanged AS (
    SELECT r.u, r.b
    FROM unnest(read_users, read_bots, read_newest, read_digests, read_delivered, read_cleared,
      read_revisions) AS r(u, b, newest, digest, delivered, cleared, revision)
    WHERE coalesce((SELECT row(t.position, t.digest, t.delivered) FROM turn t
          WHERE t.user_id = r.u AND t.bot_id = r.b ORDER BY t.position DESC LIMIT 1),
        row(0, 0::bigint, true)) = row(r.newest, r.digest, r.delivered)
      AND coalesce((SELECT c.cleared FROM conversation c WHERE c.user_id = r.u AND c.bot_id = r.b),
        0) = r.cleared
      AND EXISTS (SELECT 1 FROM bot WHERE bot.bot_id = r.b AND bot.revision = r.revision)
  ), stored AS (
    INSERT INTO turn (user_id, bot_id, user_text, reply, created_ts, position, digest)
    SELECT n.u, n.b, n.tx, n.r, n.ts, n.p, n.d
    FROM unnest(users, bots, texts, replies, times, positions, digests) WITH ORDINALITY
      AS n(u, b, tx, r, ts, p, d, i)
    WHERE (n.u, n.b) IN (SELECT u, b FROM unchanged)
    ORDER BY n.i
    RETURNING turn.user_id, turn.bot_id, turn.position, turn.id
  )
  SELECT array_agg(s.user_id), array_agg(s.bot_id), array_agg(s.position), array_agg(s.id)
    INTO stored_users, stored_bots, stored_positions, stored_ids FROM stored s;
  -- The turns that fell out of the kept window. Those older were pruned with the turns before
  -- (the window ended at the newest turn read): an index scan from the conversation's first
  -- entry would walk every row deleted since the last vacuum, and slow each write down as they
  -- pile up. Every hundredth position the whole range is swept, for turns a larger window kept.
  DELETE FROM turn t
  USING (
    SELECT x.u, x.b, max(x.p) - keep AS up_to,
      CASE WHEN max(x.p) / 100 > min(r.newest) / 100 THEN 0 ELSE min(r.newest) - keep END
        AS above
    FROM unnest(stored_users, stored_bots, stored_positions) AS x(u, b, p)
    JOIN unnest(read_users, read_bots, read_newest) AS r(u, b, newest)
      ON r.u = x.u AND r.b = x.b
    GROUP BY 1, 2
  ) p
  WHERE t.user_id = p.u AND t.bot_id = p.b AND t.position > p.above AND t.position <= p.up_to;
  INSERT INTO bot_count (bot_id, chats, messages)
  SELECT x.b, count(*) FILTER (WHERE x.p = 1), 2 * count(*)
  FROM unnest(stored_bots, stored_positions) AS x(b, p) GROUP BY x.b;
  RETURN QUERY SELECT s.*, NULL::json, NULL::bigint
    FROM unnest(stored_users, stored_bots, stored_positions, stored_ids) s;
  -- Those refused are read as they are now, still under their locks, so that making them
  -- again needs no read of its own; with their characters' revisions.
  SELECT array_agg(r.u ORDER BY r.i), array_agg(r.b ORDER BY r.i), array_agg(r.lim ORDER BY r.i)
    INTO refused_users, refused_bots, refused_lims
  FROM unnest(read_users, read_bots, read_lims) WITH ORDINALITY AS r(u, b, lim, i)
  WHERE NOT EXISTS (SELECT 1 FROM unnest(stored_users, stored_bots) AS x(u, b)
    WHERE x.u = r.u AND x.b = r.b);
  IF refused_users IS NOT NULL THEN
    RETURN QUERY SELECT refused_users[s.i::int], refused_bots[s.i::int], NULL::int, NULL::bigint,
      to_json(s), (SELECT b.revision FROM bot b WHERE b.bot_id = refused_bots[s.i::int])
    FROM (${statesQuery("refused_users", "refused_bots", "refused_lims")}) s;
  END IF;
END $$;
`;

/**
 * The conversations asked for (STATES) and their characters, in one statement. The characters
 * are wanted for their texts: their counts here leave out what is not folded in yet.
 */
export const READ_TURNS = `
SELECT
  (SELECT coalesce(json_agg(s ORDER BY s.i), '[]') FROM (${statesQuery("$1::text[]", "$2::text[]", "$3::int[]")}) s)
    AS states,
  (SELECT coalesce(json_agg(b), '[]') FROM bot b WHERE b.bot_id = ANY($4::text[])) AS catalogue`;

// As in the SQLite store: each turn records its position in the conversation and the
// conversation's fingerprint with it, so the newest turn sums up the whole conversation; a
// conversation has a row once it has been cleared, counting how often. What the turns add to
// a character's counts is written as rows of bot_count, folded into the character's row from
// time to time (FOLD_COUNTS), and bot_now shows the sum: were every batch to update the
// character's row itself, the batches of all instances would wait for each other's commits. The unique position is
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
CREATE TABLE bot_count (
  bot_id TEXT NOT NULL,
  chats BIGINT NOT NULL,
  messages BIGINT NOT NULL
);
CREATE VIEW bot_now AS
SELECT ${BOT_COLUMNS.map((column) =>
  column === "chats_count" || column === "message_count"
    ? `b.${column} + coalesce(d.${column}, 0) AS ${column}`
    : `b.${column}`,
).join(", ")}
FROM bot b LEFT JOIN (
  SELECT bot_id, sum(chats)::bigint AS chats_count, sum(messages)::bigint AS message_count
  FROM bot_count GROUP BY bot_id
) d ON d.bot_id = b.bot_id;
`;

// Version 2: the write call pruned only what fell out of the window (as the one above does),
// and a turn no longer names its character through a foreign key. Every write finds its
// character in what was read for it, and characters are never removed; the key made each
// insert lock the character's row, and with thousands of writers a second sharing the rows of a few popular
// characters, PostgreSQL's shared row locks (multixacts) piled up and slowed every write down.
// It also marks the replies being made, so that a retry reaching another instance waits for
// the reply to its first sending rather than having a second one made and stored.
const VERSION_2 = `
ALTER TABLE turn DROP CONSTRAINT IF EXISTS turn_bot_id_fkey;
CREATE TABLE IF NOT EXISTS making (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  instance TEXT NOT NULL,
  user_id TEXT NOT NULL,
  bot_id TEXT NOT NULL,
  user_text TEXT NOT NULL,
  until_at TIMESTAMPTZ NOT NULL
);
CREATE INDEX IF NOT EXISTS making_conversation ON making (user_id, bot_id);
`;

// Version 3: an instance keeps what it wrote of a conversation and writes the next turns from
// that rather than reading it again; the write call checks it as it checks a read. A
// character's revision is drawn anew whenever anything of it but its counts changes, so a
// character kept in memory is checked as well; drawn at random rather than counted, so that
// it does not come round to a value kept from before a restore of the database. The write
// call of the versions before stays for instances still running them until they are replaced.
const NOT_COUNTS = BOT_COLUMNS.filter(
  (column) => column !== "chats_count" && column !== "message_count" && column !== "bot_fav",
);
/** A revision: any whole number a JavaScript number holds exactly. */
const NEW_REVISION = "floor(random() * 9007199254740991)::bigint";
const VERSION_3 = `
ALTER TABLE bot ADD COLUMN IF NOT EXISTS revision BIGINT NOT NULL DEFAULT ${NEW_REVISION};
CREATE OR REPLACE FUNCTION chat_bot_revision() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.revision := ${NEW_REVISION};
  RETURN NEW;
END $$;
DROP TRIGGER IF EXISTS chat_bot_revision ON bot;
CREATE TRIGGER chat_bot_revision BEFORE UPDATE ON bot FOR EACH ROW
  WHEN ((${NOT_COUNTS.map((c) => `OLD.${c}`).join(", ")})
    IS DISTINCT FROM (${NOT_COUNTS.map((c) => `NEW.${c}`).join(", ")}))
  EXECUTE FUNCTION chat_bot_revision();
${WRITE_TURNS}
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
      if (version === 0) await client.query(VERSION_1);
      if (version < 2) await client.query(VERSION_2);
      if (version < 3) await client.query(VERSION_3);
      if (version === 0) {
        await client.query("INSERT INTO chat_schema (version) VALUES ($1)", [SCHEMA_VERSION]);
      } else if (version < SCHEMA_VERSION) {
        await client.query("UPDATE chat_schema SET version = $1", [SCHEMA_VERSION]);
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

export const BOT_SELECT = `SELECT ${BOT_COLUMNS.join(", ")} FROM bot_now`;

/** Adds the counts written so far to the characters' rows, in one transaction. */
export const FOLD_COUNTS = `
WITH gone AS (DELETE FROM bot_count RETURNING bot_id, chats, messages),
sums AS (SELECT bot_id, sum(chats) AS chats, sum(messages) AS messages FROM gone GROUP BY bot_id)
UPDATE bot SET chats_count = bot.chats_count + sums.chats,
  message_count = bot.message_count + sums.messages
FROM sums WHERE bot.bot_id = sums.bot_id`;
