import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { AdapterFactory } from "../adapter";
import { checkFileName } from "../files/definitions";
import type { BackupFiles } from "./definitions";
import { pickFile } from "./web";

type FilesystemPlugin = Pick<typeof Filesystem, "writeFile" | "appendFile" | "deleteFile">;
type SharePlugin = Pick<typeof Share, "share">;

/** Both platforms' plugins reject a closed sheet with this message. */
const CANCELLED = "Share canceled";
/** Text handed to the plugin per call: the bridge copies each call's data whole. */
const CHUNK_CHARS = 4_000_000;

/**
 * The file is written to the app's cache folder in chunks and offered through the share sheet
 * (to Files, Drive, mail...), then removed. No installed plugin offers a document picker; the
 * web view turns a file input into the system's one.
 */
export function nativeBackupFiles(
  files: FilesystemPlugin = Filesystem,
  share: SharePlugin = Share,
  // Any file: a drive or a mail app may label the backup as plain bytes, which a type filter
  // would grey out; the restore's check says plainly when a file is not a backup.
  pick: () => Promise<File | null> = () => pickFile(""),
): BackupFiles {
  return {
    async save(name, file) {
      const at = { path: checkFileName(name), directory: Directory.Cache };
      try {
        const { uri } = await files.writeFile({ ...at, data: "", encoding: Encoding.UTF8 });
        for await (const chunk of chunks(file)) {
          await files.appendFile({ ...at, data: chunk, encoding: Encoding.UTF8 });
        }
        await share.share({ files: [uri] });
        return "saved";
      } catch (error) {
        if (error instanceof Error && error.message === CANCELLED) return "dismissed";
        throw error;
      } finally {
        await files.deleteFile(at).catch(() => undefined);
      }
    },
    pick,
  };
}

/** The file's text in pieces of about CHUNK_CHARS, split only between characters. */
async function* chunks(file: Blob): AsyncGenerator<string> {
  let held = "";
  const reader = file.stream().pipeThrough(new TextDecoderStream()).getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    held += next.value;
    if (held.length >= CHUNK_CHARS) {
      yield held;
      held = "";
    }
  }
  if (held !== "") yield held;
}

export const native = (() => nativeBackupFiles()) satisfies AdapterFactory<BackupFiles>;
