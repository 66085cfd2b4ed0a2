// Writes the benchmark fixture into the app's own database and settings, on the app's origin:
// 10,000 characters and one conversation of 10,000 entries, through LocalStore, and settings of
// a returning user (introduction done), so the app lands on the home shell.
import { SettingsBox } from "../../src/core/SettingsBox";
import { opfsFiles } from "../../src/platform/files/web";
import { LocalStore } from "../../src/store/LocalStore";
import { DATABASE_FILE } from "../../src/store/schema";
import { openWebDatabase } from "../../src/store/sqlite/web";
import { batchingDriver } from "../lib/batching";
import { BENCH_USER_ID, makeCatalogue, makeConversation } from "../lib/fixtures";

export interface SeedResult {
  readonly characters: number;
  readonly entries: number;
  readonly roomId: string;
}

declare global {
  interface Window {
    seedBench?: () => Promise<SeedResult>;
  }
}

window.seedBench = async () => {
  const settings = await SettingsBox.create(opfsFiles());
  settings.setUserId(BENCH_USER_ID);
  settings.setIntroductionDone();
  settings.setMainEventSent();
  await settings.flushed();

  const bots = makeCatalogue();
  const first = bots[0];
  if (first === undefined) throw new Error("empty catalogue");
  const { room, messages } = makeConversation(first);
  const driver = batchingDriver(await openWebDatabase(DATABASE_FILE));
  const store = new LocalStore(() => Promise.resolve(driver));
  if ((await store.listBots("")).length > 0) throw new Error("the database is not empty");
  await store.saveBots(bots);
  await store.addRoom(room);
  // Each entry is LocalStore.addMessage's own statement; they commit together, to keep this short.
  for (const m of messages) await store.addMessage(m);
  await store.setLastMessage(room.room_id, room.last_message);
  await driver.flush();
  return {
    characters: (await store.listBots("")).length,
    entries: (await store.listMessages(room.room_id)).length,
    roomId: room.room_id,
  };
};
