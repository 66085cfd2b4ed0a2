// The benchmarks' data, generated from fixed seeds: the same catalogue and conversation on every
// machine and every run. Pure code, so the Node benches and the browser pages share it.
import type { Bot, ChatMessage } from "../../src/model";
import { ChatRoom, MessageSender, MessageStatus, MessageType, roomIdFor } from "../../src/model";
import { Random } from "./random";

export const CATALOGUE_SIZE = 10_000;
export const CONVERSATION_SIZE = 10_000;
export const BENCH_USER_ID = "user-bench";
/** The keyword of the search figures; about one name in twelve contains it. */
export const SEARCH_KEYWORD = "mi";

const words = (text: string): string[] => text.trim().split(/\s+/);

const SYLLABLES = words(
  "ma ri ko el an jo mi sa ta ne li vo ra de zu ka len dor fi bel ca ny th or is ae gu we hal sen",
);
const SURNAMES = words(`
  Thorn Ashford Vale Reyes Duarte Moreau Grey Mourne Pemberton Hallvard Corrigan Malhotra Okafor
  Lindqvist Brandt Castell Navarro Whitlock Sato Rossi Kowalski Achebe Fairweather Blackwood Quill
  Marsh Sterling Lowe`);
const CATEGORIES = [
  "Fantasy",
  "Romance",
  "Mystery",
  "Sci-Fi",
  "Adventure",
  "Slice of life",
  "Horror",
];
const TAGS = words("Magic Cozy Knight Witch Detective Space Pirate Healer Rival");
const WORDS = words(
  "the a of and to in you I it is was that with for on as at by this had not are but from or " +
    "have an they which one were all we when your can said there use each she do how their if " +
    "will up other about out many then them these so some her would make like him into time has " +
    "look two more write go see number no way could people my than first water been call who oil " +
    "its now find long down day did get come made may part lantern storm harbour tea letter " +
    "whisper midnight garden sword river candle secret music laugh quiet window road north",
);
const ACTIONS = [
  "smiles softly",
  "leans a little closer",
  "laughs quietly",
  "rests chin on one hand",
  "winks",
  "pokes your arm",
  "raises an eyebrow",
  "looks out at the rain",
  "taps the table",
];
const PICTURES = words(`
  astrid-hallvard.jpg dev-malhotra.jpg echo.jpg edgar-mourne.jpg gus-pemberton.jpg
  hollis-grey.jpg imani-reyes.jpg ines-duarte.jpg jack-corrigan.jpg julien-moreau.jpg`);

function name(r: Random): string {
  const first = Array.from({ length: r.int(2, 3) }, () => r.pick(SYLLABLES)).join("");
  return `${first.charAt(0).toUpperCase()}${first.slice(1)} ${r.pick(SURNAMES)}`;
}

/** Roughly `length` characters of sentences. */
function prose(r: Random, length: number): string {
  const words: string[] = [];
  let size = 0;
  let sentence = 0;
  while (size < length) {
    let word = r.pick(WORDS);
    if (sentence === 0) word = word.charAt(0).toUpperCase() + word.slice(1);
    sentence += 1;
    if (sentence > r.int(6, 14)) {
      word += r.pick([".", ".", "?", "!"]);
      sentence = 0;
    } else if (r.chance(0.08)) {
      word += ",";
    }
    words.push(word);
    size += word.length + 1;
  }
  return words.join(" ");
}

/** A character's reply: prose with an action between asterisks now and then. */
function reply(r: Random): string {
  const parts = [`*${r.pick(ACTIONS)}*`, prose(r, r.length(200, 20, 1500))];
  if (r.chance(0.3)) parts.push(`*${r.pick(ACTIONS)}*`, prose(r, r.length(60, 10, 300)));
  return parts.join(" ");
}

export function makeCatalogue(size = CATALOGUE_SIZE, seed = 7): Bot[] {
  const r = new Random(seed);
  return Array.from({ length: size }, (_, i): Bot => {
    const tags = [r.pick(TAGS), r.pick(TAGS), r.pick(TAGS)];
    return {
      bot_id: `bench-${String(i + 1).padStart(5, "0")}`,
      bot_like: r.int(0, 50_000),
      lock: r.chance(0.05) ? 1 : 0,
      chats_count: r.int(0, 500_000),
      bot_fav: r.int(0, 40_000),
      bot_owner: "Velmora Studio",
      bot_owner_id: "velmora-studio",
      bot_name: name(r),
      bot_desc: prose(r, r.length(140, 40, 600)),
      bot_icon: `assets/images/bots/${r.pick(PICTURES)}`,
      bot_category: r.pick(CATEGORIES),
      bot_tags: [...new Set(tags)].join(","),
      bot_greet_msg: `*${r.pick(ACTIONS)}* ${prose(r, r.length(160, 30, 500))}`,
      bot_status: 1,
      message_count: r.int(0, 3_000_000),
      // Ties are allowed, as in a real catalogue.
      order_by: r.int(0, 5_000),
    };
  });
}

export interface Conversation {
  readonly room: ChatRoom;
  readonly messages: ChatMessage[];
}

const DAY = 86_400_000;

/**
 * One conversation of `size` stored entries, oldest first: a time marker before the first
 * exchange of each day, the greeting, then user messages each followed by the character's reply;
 * about one reply in forty failed.
 */
export function makeConversation(
  bot: Bot,
  size = CONVERSATION_SIZE,
  seed = 11,
  userId = BENCH_USER_ID,
): Conversation {
  const r = new Random(seed);
  const start = Date.UTC(2025, 0, 6, 9, 0, 0);
  const roomId = roomIdFor(bot.bot_id, userId);
  const base = {
    room_id: roomId,
    image: null,
    audio: null,
    video: null,
    system_message: null,
  };
  const own = { bot_id: bot.bot_id, bot_avatar: bot.bot_icon, bot_name: bot.bot_name };
  const messages: ChatMessage[] = [];
  let time = start;
  let day = -1;
  const push = (m: Omit<ChatMessage, keyof typeof base | "id">) =>
    messages.push({ ...base, id: r.uuid(), ...m });

  const marker = () =>
    push({
      bot_id: "",
      bot_avatar: "",
      bot_name: "",
      sender: MessageSender.user,
      send_time: time,
      message: null,
      time_message: time,
      relevance_message: null,
      msg_type: MessageType.timeMarker,
      status: MessageStatus.done,
    });

  marker();
  day = Math.floor(time / DAY);
  push({
    ...own,
    sender: MessageSender.character,
    send_time: time,
    message: bot.bot_greet_msg,
    time_message: null,
    relevance_message: "",
    msg_type: MessageType.text,
    status: MessageStatus.done,
  });
  while (messages.length < size) {
    // Most exchanges follow within minutes; now and then the user comes back days later.
    time += r.chance(0.04) ? r.int(1, 3) * DAY : r.int(5_000, 600_000);
    if (Math.floor(time / DAY) !== day) {
      day = Math.floor(time / DAY);
      marker();
      if (messages.length >= size) break;
    }
    const text = prose(r, r.length(50, 2, 600));
    push({
      ...own,
      sender: MessageSender.user,
      send_time: time,
      message: text,
      time_message: null,
      relevance_message: null,
      msg_type: MessageType.text,
      status: MessageStatus.done,
    });
    if (messages.length >= size) break;
    const failed = r.chance(0.025);
    push({
      ...own,
      sender: MessageSender.character,
      send_time: time + 1,
      message: failed ? (r.chance(0.5) ? "please try again" : "Please try again.") : reply(r),
      time_message: null,
      relevance_message: text,
      msg_type: MessageType.text,
      status: failed ? MessageStatus.failed : MessageStatus.done,
    });
  }
  const last = messages[messages.length - 1];
  const room = { ...ChatRoom.forBot(bot, userId, start), last_message: last?.message ?? "" };
  return { room, messages };
}

/** Characters of the very long reply of the long-reply figures (5 MB of text). */
export const LONG_REPLY_SIZE = 5_000_000;

/** A reply of exactly `size` characters: a character's replies one after another. */
export function makeLongReply(size = LONG_REPLY_SIZE, seed = 13): string {
  const r = new Random(seed);
  const parts: string[] = [];
  let length = 0;
  while (length < size) {
    const part = reply(r);
    parts.push(part);
    length += part.length + 1;
  }
  return parts.join(" ").slice(0, size);
}
