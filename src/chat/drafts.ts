/**
 * The text typed and not yet sent, one per conversation. Kept in the tab's session storage: a
 * reload (or the web view restarting its page) keeps it, closing the tab or the app ends it, and
 * it is never written to the device's files, nor on every key into the settings file.
 */
export interface DraftStore {
  /** The conversation's draft, "" for none or when it cannot be read. */
  read(roomId: string): string;
  /** Keeps the draft, or drops it when empty; a draft that cannot be kept is only not kept. */
  write(roomId: string, text: string): void;
}

const PREFIX = "velmora.draft:";

export function sessionDrafts(storage: () => Storage | undefined = defaultStorage): DraftStore {
  return {
    read(roomId) {
      try {
        return storage()?.getItem(PREFIX + roomId) ?? "";
      } catch {
        return "";
      }
    },
    write(roomId, text) {
      try {
        if (text === "") storage()?.removeItem(PREFIX + roomId);
        else storage()?.setItem(PREFIX + roomId, text);
      } catch {
        // Storage full or switched off: the text is still in the field.
      }
    },
  };
}

function defaultStorage(): Storage | undefined {
  return typeof sessionStorage === "undefined" ? undefined : sessionStorage;
}
