import { SettingsBox } from "../../src/core/SettingsBox";
import { opfsFiles } from "../../src/platform/files/web";
import { LocalStore } from "../../src/store/LocalStore";
import { DATABASE_FILE } from "../../src/store/schema";
import { openWebDatabase } from "../../src/store/sqlite/web";
import type { SettingsHarness, StoreHarness, StoreMethod } from "./api";
import { capture } from "./outcome";

/** The app's LocalStore over the browser driver, on the app's own database file name. */
export function storeHarness(): StoreHarness {
  const store = new LocalStore(() => openWebDatabase(DATABASE_FILE));
  return {
    call: (name: StoreMethod, args: readonly unknown[]) =>
      capture(async () => {
        const method = store[name].bind(store) as (...a: unknown[]) => Promise<unknown>;
        // Operations that return nothing report null, which survives the trip out of the page.
        return (await method(...args)) ?? null;
      }),
  };
}

/** SettingsBox over the origin private file system, as the app uses it in a browser. */
export function settingsHarness(): SettingsHarness {
  const files = opfsFiles();
  let settings: SettingsBox | undefined;
  const current = () => {
    if (settings === undefined) throw new Error("Settings are not open in this page.");
    return settings;
  };
  return {
    open: () =>
      capture(async () => {
        settings = await SettingsBox.create(files);
        return null;
      }),
    completeIntroduction: (messageCount) =>
      capture(async () => {
        current().setIntroductionDone();
        current().setMessageCount(messageCount);
        current().setUserId("user-harness");
        await current().flushed();
        return null;
      }),
    read: () =>
      capture(() => {
        const s = current();
        return Promise.resolve({
          introductionDone: s.isIntroductionDone(),
          messageCount: s.messageCount(),
          userId: s.userId() ?? null,
        });
      }),
    file: (name) => capture(() => files.read(name)),
    writeFile: (name, text) => capture(async () => (await files.write(name, text), null)),
  };
}
