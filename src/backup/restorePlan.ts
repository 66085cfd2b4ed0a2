/**
 * What a restore does with a file's rows before they are checked and merged (docs/backup.md):
 * whose conversations they become, which characters come with them, and which picture
 * addresses are kept.
 */
import { roomIdFor } from "../model";
import type { ReadSlice } from "./format";

/** The picture a restored address that the app would not load otherwise becomes. */
export const RESTORED_FALLBACK_PICTURE = "assets/logo.png";

/** How a restore treats the file's conversations. */
export type RestoreMode =
  /** As they are: the file is this device's own. */
  | "asIs"
  /** As they are, and the device goes on as the file's user: it held no conversation. */
  | "takeOver"
  /** Moved to this device's user, each into the conversation held with the same character. */
  | "byCharacter";

export function restoreMode(
  fileUser: string | undefined,
  deviceUser: string,
  deviceHasRooms: boolean,
): RestoreMode {
  if (fileUser === deviceUser) return "asIs";
  // A file that names no user cannot be taken over: its conversations' ids were made under a
  // user this device does not know, and Discover would open a second one beside each.
  return deviceHasRooms || fileUser === undefined ? "byCharacter" : "takeOver";
}

/**
 * Whether the app loads a picture from this address anyway: one of its own assets, or one on the
 * chat service's origin. Any other address would tell a stranger's server when the list is drawn.
 */
export function knownPicture(address: string, serviceUrl: string): boolean {
  if (address === "" || address.startsWith("assets/")) return true;
  try {
    const url = new URL(address);
    return (
      (url.protocol === "https:" || url.protocol === "http:") &&
      url.origin === new URL(serviceUrl).origin
    );
  } catch {
    return false;
  }
}

interface StoredRoom {
  readonly room_id: string;
  readonly bot_id: string;
}

/**
 * The file's rows as a restore checks and merges them. Read the whole file through `adapt` once
 * (the check) before merging through it: only then are the characters the file refers to known.
 */
export class RestorePlan {
  /** The characters the file's conversations and favourite marks refer to. */
  private readonly referenced = new Set<string>();
  /** Where each of the file's conversations goes, once seen. */
  private readonly rooms = new Map<string, string>();

  constructor(
    readonly mode: RestoreMode,
    private readonly device: {
      readonly userId: string;
      readonly rooms: readonly StoredRoom[];
      readonly serviceUrl: string;
    },
  ) {}

  /** Whether any of the file's conversations went into one under another id. */
  get moved(): boolean {
    for (const [from, to] of this.rooms) if (from !== to) return true;
    return false;
  }

  adapt(slice: ReadSlice): ReadSlice {
    switch (slice.table) {
      case "Chat_room":
        return {
          ...slice,
          rows: slice.rows.map((room) => {
            this.referenced.add(room.bot_id);
            return {
              ...room,
              room_id: this.roomFor(room.room_id, room.bot_id),
              bot_avatar: this.picture(room.bot_avatar),
            };
          }),
        };
      case "Fav_bot":
        for (const mark of slice.rows) this.referenced.add(mark.bot_id);
        return slice;
      case "Bot": {
        // A character nothing in the file refers to is not the file's to add.
        const kept = slice.rows.flatMap((bot, i) => (this.referenced.has(bot.bot_id) ? [i] : []));
        return {
          table: "Bot",
          rows: kept.map((i) => {
            const bot = slice.rows[i]!;
            return { ...bot, bot_icon: this.picture(bot.bot_icon) };
          }),
          lines: kept.map((i) => slice.lines[i]!),
        };
      }
      case "Chat":
        return {
          ...slice,
          rows: slice.rows.map((message) => ({
            ...message,
            room_id: this.rooms.get(message.room_id) ?? message.room_id,
            bot_avatar: this.picture(message.bot_avatar),
          })),
        };
    }
  }

  /**
   * By character: the conversation the device holds under the same id, else the one Discover
   * opens for the character, else any other it holds with it, else a new one under this
   * device's user. So no character ends up with two.
   */
  private roomFor(roomId: string, botId: string): string {
    if (this.mode !== "byCharacter") return roomId;
    let target = this.rooms.get(roomId);
    if (target === undefined) {
      const { rooms, userId } = this.device;
      const own = roomIdFor(botId, userId);
      target =
        rooms.find((r) => r.room_id === roomId)?.room_id ??
        rooms.find((r) => r.room_id === own)?.room_id ??
        rooms.find((r) => r.bot_id === botId)?.room_id ??
        own;
      this.rooms.set(roomId, target);
    }
    return target;
  }

  private picture(address: string): string {
    return knownPicture(address, this.device.serviceUrl) ? address : RESTORED_FALLBACK_PICTURE;
  }
}
