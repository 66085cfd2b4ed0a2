// The character's record is shared with the app and the catalogue check (packages/character);
// the service's build carries that package in dist/, so it still installs and runs on its own.
export { Bot, BOT_FIELDS, BOT_KEYS as BOT_COLUMNS, parseCatalogue } from "velmora-character";
