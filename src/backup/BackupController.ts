import { AppLog } from "../core/AppLog";
import { errorMessage } from "../core/errorMessage";
import type { BackupFiles } from "../platform";
import {
  IdCollisionError,
  type LocalStore,
  type MergeCounts,
  type TableSlice,
} from "../store/LocalStore";
import {
  BackupFileError,
  backupFileName,
  checkBackup,
  readBackup,
  writeBackup,
  type ReadSlice,
  type RowCounts,
} from "./format";
import { RestorePlan, restoreMode } from "./restorePlan";

export const BACKUP_FAILED_TEXT = "Backup failed, please try again.";
export const NOTHING_CHANGED_TEXT = "Nothing on this device was changed.";
export const NOTHING_TO_ADD_TEXT =
  "Nothing to add: every conversation and message in the backup is already here.";
export const TAKEN_OVER_TEXT = "They carry on where they left off.";
export const BY_CHARACTER_TEXT = "merged by character into this device's conversations";

export interface BackupDeps {
  readonly store: Pick<
    LocalStore,
    "exportRows" | "findCollision" | "mergeRows" | "hasRooms" | "listRooms"
  >;
  readonly files: BackupFiles;
  readonly appVersion: string;
  /** The user the device's conversations are made under; a restore may hand it another. */
  readonly identity: { current(): string; adopt(userId: string): Promise<void> };
  /** The chat service's address: pictures on its origin are ones the app loads anyway. */
  readonly serviceUrl: string;
  readonly now: () => number;
  readonly overlay: { show(): void; hide(): void };
  readonly showToast: (text: string) => void;
  /** Says why a restore failed, and resolves once the user has read it. */
  readonly showProblem: (text: string) => Promise<void>;
  /** Redraws what shows stored conversations and favourites, after a restore. */
  readonly reloadStored: () => Promise<void>;
}

const NOUNS: Readonly<Record<IdCollisionError["table"], string>> = {
  Chat_room: "conversation",
  Chat: "message",
};

export function counted(n: number, noun: string): string {
  return `${n.toLocaleString("en-US")} ${noun}${n === 1 ? "" : "s"}`;
}

/** What a restore added and how, for the user. */
function restoredText(outcome: RestoreOutcome): string {
  const { rooms, messages, characters, mode } = outcome;
  if (rooms + messages + characters === 0) return NOTHING_TO_ADD_TEXT;
  const parts = [counted(rooms, "conversation"), counted(messages, "message")];
  if (characters > 0) parts.push(counted(characters, "character"));
  const added = `Added ${parts.slice(0, -1).join(", ")} and ${parts.at(-1)!}`;
  if (mode === "byCharacter") return `${added}, ${BY_CHARACTER_TEXT}.`;
  return mode === "takeOver" ? `${added}. ${TAKEN_OVER_TEXT}` : `${added}.`;
}

/** Backing up every conversation to a file, and merging one back in. */
export class BackupController {
  private busy = false;

  constructor(private readonly deps: BackupDeps) {}

  /** Writes the file under the progress overlay and hands it over; a failure shows a toast. */
  async backUp(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const d = this.deps;
    d.overlay.show();
    try {
      const now = d.now();
      const { file, counts } = await backupFile(d.store, {
        appVersion: d.appVersion,
        now,
        userId: d.identity.current(),
      });
      const outcome = await d.files.save(backupFileName(new Date(now)), file);
      if (outcome === "saved") {
        d.showToast(
          `Backed up ${counted(counts.Chat_room, "conversation")} and ${counted(counts.Chat, "message")}.`,
        );
      }
    } catch (error) {
      AppLog.error(error);
      d.showToast(BACKUP_FAILED_TEXT);
    } finally {
      d.overlay.hide();
      this.busy = false;
    }
  }

  /**
   * Picks a file, checks it whole (against what is stored too) without writing, then merges it
   * in one transaction; the Chat tab and Discover are then read again. Any failure leaves the
   * device as it was and is explained in a dialog.
   */
  async restore(): Promise<void> {
    if (this.busy) return;
    const d = this.deps;
    let file: File | null;
    try {
      // Asked first, while the tap still counts as the user's: browsers show no picker later.
      // Not busy meanwhile: a browser that does not report a closed picker never answers.
      file = await d.files.pick();
    } catch (error) {
      AppLog.error(error);
      return;
    }
    if (file === null || this.busy) return;
    this.busy = true;
    try {
      d.overlay.show();
      let problem: string | null = null;
      try {
        const outcome = await restoreFile(d.store, file, {
          userId: d.identity.current(),
          serviceUrl: d.serviceUrl,
        });
        if (outcome.mode === "takeOver") await d.identity.adopt(outcome.userId);
        await d.reloadStored().catch(AppLog.error);
        d.showToast(restoredText(outcome));
      } catch (error) {
        if (error instanceof BackupFileError) problem = error.message;
        else {
          AppLog.error(error);
          problem = `The backup could not be restored: ${errorMessage(error)}`;
        }
      }
      // The overlay lies above dialogs: it goes first.
      d.overlay.hide();
      if (problem !== null) await d.showProblem(`${problem} ${NOTHING_CHANGED_TEXT}`);
    } catch (error) {
      AppLog.error(error);
    } finally {
      d.overlay.hide();
      this.busy = false;
    }
  }
}

/** Every stored conversation, entry and mark, and the characters they refer to, as a file. */
export function backupFile(
  store: Pick<LocalStore, "exportRows">,
  info: { readonly appVersion: string; readonly now: number; readonly userId?: string },
): Promise<{ readonly file: Blob; readonly counts: RowCounts }> {
  return writeBackup((take) => store.exportRows(take), info);
}

/** What a restore added, and what it did with the file's user. */
export type RestoreOutcome = MergeCounts &
  (
    | { readonly mode: "asIs" | "byCharacter" }
    /** The device is to go on as `userId`, the file's user. */
    | { readonly mode: "takeOver"; readonly userId: string }
  );

/**
 * Checks the file whole, against what is stored too, without writing; then merges it in one
 * transaction. Rejects with BackupFileError for a file that cannot be restored, leaving the
 * database as it was.
 */
export async function restoreFile(
  store: Pick<LocalStore, "findCollision" | "mergeRows" | "hasRooms" | "listRooms">,
  file: Blob,
  device: { readonly userId: string; readonly serviceUrl: string },
): Promise<RestoreOutcome> {
  const hasRooms = await store.hasRooms();
  const rooms = hasRooms ? await store.listRooms() : [];
  let plan: RestorePlan | undefined;
  let fileUser: string | undefined;
  const adapted = (slice: ReadSlice) => {
    if (plan === undefined) throw new Error("The backup's rows came before its header.");
    return plan.adapt(slice);
  };
  await checkBackup(
    file,
    async (slice) => {
      const checked = adapted(slice);
      const collision = await store.findCollision(checked);
      if (collision !== null) throw collidingText(collision, checked);
    },
    {
      onHeader: (header) => {
        fileUser = header.userId;
        plan = new RestorePlan(restoreMode(fileUser, device.userId, hasRooms), {
          ...device,
          rooms,
        });
      },
    },
  );
  // The file was checked against the device already: an id the merge finds taken was taken by
  // an earlier row of the same file.
  const seen: { current?: ReadSlice } = {};
  const counts = await store.mergeRows(sliced(file, adapted, seen)).catch((error: unknown) => {
    throw error instanceof IdCollisionError ? collidingText(error, seen.current, true) : error;
  });
  // A file without conversations leaves the device's user as it is.
  if (plan?.mode === "takeOver" && fileUser !== undefined && counts.rooms > 0) {
    return { ...counts, mode: "takeOver", userId: fileUser };
  }
  // Merging is worth a word only where the device had conversations to merge into.
  return { ...counts, mode: plan?.moved === true && hasRooms ? "byCharacter" : "asIs" };
}

/**
 * The file's slices as the plan has them, noting the one being merged, whose lines a collision
 * names.
 */
async function* sliced(
  file: Blob,
  adapted: (slice: ReadSlice) => ReadSlice,
  seen: { current?: ReadSlice },
): AsyncGenerator<TableSlice> {
  const reader = readBackup(file);
  for (let next = await reader.next(); next.done !== true; next = await reader.next()) {
    seen.current = adapted(next.value);
    yield seen.current;
  }
}

function collidingText(
  collision: IdCollisionError,
  slice: ReadSlice | undefined,
  merging = false,
): BackupFileError {
  const noun = NOUNS[collision.table];
  const where = collision.inSlice || merging ? "earlier in the backup" : "on this device";
  const line = slice?.lines[collision.index];
  const the = line === undefined ? "The" : `Line ${line}: the`;
  return new BackupFileError(
    `${the} ${noun} ${collision.id} is ${where} with a different ${collision.column}, so the two are not the same ${noun}.`,
  );
}
