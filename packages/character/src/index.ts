// The character's record as the catalogue file, the app and the chat service all hold it, with
// the strict conversion every record of the app is read with. It depends on nothing, so the
// service can carry it without the app's packages, and it runs in a browser and in Node alike.
export { Bot, BOT_FIELDS, BOT_KEYS, parseCatalogue } from "./bot.js";
export {
  FieldReader,
  kindOf,
  recordKind,
  RecordError,
  type FieldKind,
  type FieldTable,
  type RecordKind,
  type RecordMap,
  type RecordOf,
} from "./record.js";
