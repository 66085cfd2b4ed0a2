import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { checkFileName, type DocumentFiles } from "./definitions";

type FilesystemPlugin = Pick<
  typeof Filesystem,
  "readFile" | "writeFile" | "rename" | "deleteFile" | "stat"
>;

/** The platform's documents directory through the Capacitor filesystem plugin. */
export function documentsFiles(plugin: FilesystemPlugin = Filesystem): DocumentFiles {
  const at = (name: string) => ({ path: checkFileName(name), directory: Directory.Documents });
  const exists = async (name: string) => {
    try {
      await plugin.stat(at(name));
      return true;
    } catch {
      return false;
    }
  };
  return {
    async read(name) {
      // The plugin reports a missing file only as an error message, so look before reading.
      if (!(await exists(name))) return null;
      const { data } = await plugin.readFile({ ...at(name), encoding: Encoding.UTF8 });
      if (typeof data !== "string") throw new Error(`Unexpected file content in ${name}`);
      return data;
    },
    async write(name, text) {
      await plugin.writeFile({ ...at(name), data: text, encoding: Encoding.UTF8 });
    },
    async replace(from, to) {
      await plugin.rename({
        from: checkFileName(from),
        to: checkFileName(to),
        directory: Directory.Documents,
        toDirectory: Directory.Documents,
      });
    },
    async remove(name) {
      if (await exists(name)) await plugin.deleteFile(at(name));
    },
  };
}
