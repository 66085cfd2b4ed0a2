// Writes the benchmark fixture into the app's own database and settings, on the app's origin:
// 10,000 characters and one conversation of 10,000 entries, through LocalStore, and settings of
// a returning user (introduction done), so the app lands on the home shell. Also drops the
// conversations a benchmark started, so that each of its runs finds the same database.
import { SettingsBox } from "../../src/core/SettingsBox";
import { opfsFiles } from "../../src/platform/files/web";
import { LocalStore } from "../../src/store/LocalStore";
import { DATABASE_FILE } from "../../src/store/schema";
import { DatabaseInUseError } from "../../src/store/sqlite/driver";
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
    /** Removes every conversation but the one kept; how many it removed. */
    dropConversationsBut?: (roomId: string) => Promise<number>;
  }
}

window.seedBench = async () => {
  const settings = await SettingsBox.create(opfsFiles());
  settings.setUserId(BENCH_USER_ID);
  settings.setIntroductionDone();
  settings.setMainEventSent();
  // Past the review prompt's points: a benchmark's exchanges are never held up by its card.
  settings.setMessageCount(5);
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

window.dropConversationsBut = async (roomId) => {
  const store = new LocalStore(openAfterTheApp);
  let dropped = 0;
  for (const room of await store.listRooms()) {
    if (room.room_id === roomId) continue;
    await store.deleteConversation(room.room_id);
    dropped += 1;
  }
  return dropped;
};

/** The app's page, just left for this one, still lets go of the database for a moment. */
async function openAfterTheApp() {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openWebDatabase(DATABASE_FILE);
    } catch (error) {
      if (!(error instanceof DatabaseInUseError) || attempt >= 50) throw error;
      await new Promise((wait) => setTimeout(wait, 100));
    }
  }
}
