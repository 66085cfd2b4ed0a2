import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { AdapterFactory } from "../adapter";
import { checkFileName, type DocumentFiles } from "./definitions";

type FilesystemPlugin = Pick<typeof Filesystem, "readFile" | "writeFile" | "rename" | "deleteFile">;

/**
 * The app's own documents folder: Data is NSDocumentDirectory on iOS and the private files
 * folder on Android. (The plugin's Documents is Android's shared public folder, which other apps
 * can read and which needs storage permissions on older versions.)
 */
const DOCUMENTS = Directory.Data;

/** The plugin's code for a file that is not there, the same on iOS and Android. */
const NOT_FOUND = "OS-PLUG-FILE-0008";

function isNotFound(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  if ("code" in error && error.code === NOT_FOUND) return true;
  return error instanceof Error && /does not exist/i.test(error.message);
}

/** The app's documents directory through the Capacitor filesystem plugin. */
export function documentsFiles(plugin: FilesystemPlugin = Filesystem): DocumentFiles {
  const at = (name: string) => ({ path: checkFileName(name), directory: DOCUMENTS });
  return {
    async read(name) {
      let data: string | Blob;
      try {
        ({ data } = await plugin.readFile({ ...at(name), encoding: Encoding.UTF8 }));
      } catch (error) {
        // Only "not there" means never written; any other failure must not pass for an empty file.
        if (isNotFound(error)) return null;
        throw error;
      }
      if (typeof data !== "string") throw new Error(`Unexpected file content in ${name}`);
      return data;
    },
    async write(name, text) {
      await plugin.writeFile({ ...at(name), data: text, encoding: Encoding.UTF8 });
    },
    async replace(from, to) {
      // The plugin's rename replaces an existing file at `to`.
      await plugin.rename({
        from: checkFileName(from),
        to: checkFileName(to),
        directory: DOCUMENTS,
        toDirectory: DOCUMENTS,
      });
    },
    async remove(name) {
      try {
        await plugin.deleteFile(at(name));
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}

export const native = (() => documentsFiles()) satisfies AdapterFactory<DocumentFiles>;
