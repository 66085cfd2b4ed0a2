import { readFileSync } from "node:fs";
import { parseCatalogue } from "./bot.js";
import type { Bot } from "./bot.js";
import { errorMessage } from "./errorMessage.js";

/** Reads and strictly checks the starter catalogue; the error names the file and the fault. */
export function readStarterCatalogue(file: string): Bot[] {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new Error(`cannot read the starter catalogue ${file}: ${errorMessage(error)}`);
  }
  let bots: Bot[];
  try {
    bots = parseCatalogue(text);
  } catch (error) {
    throw new Error(`the starter catalogue ${file} is invalid: ${errorMessage(error)}`);
  }
  const seen = new Set<string>();
  for (const bot of bots) {
    if (bot.bot_id === "") throw new Error(`the starter catalogue ${file} has an empty bot_id`);
    if (seen.has(bot.bot_id)) {
      throw new Error(`the starter catalogue ${file} holds bot_id "${bot.bot_id}" twice`);
    }
    seen.add(bot.bot_id);
  }
  return bots;
}

/**
 * The picture address the app is given: a relative `bot_icon` (a file of the pictures folder,
 * "assets/images/bots/<file>") is placed on this service's own origin; absolute ones pass.
 */
export function publicIcon(icon: string, publicUrl: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(icon)) return icon;
  return `${publicUrl}/${icon.replace(/^\/+/, "")}`;
}
