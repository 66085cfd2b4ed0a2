/*
 * Implements DocumentFiles over one folder with Node's file calls. Names go through checkFileName
 * before they are joined to the folder, so "../x" throws instead of leaving it.
 */
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { checkFileName, type DocumentFiles } from "./definitions";

/** A folder on disk standing in for the documents directory (tests, tools). */
export function folderFiles(folder: string): DocumentFiles {
  const path = (name: string) => join(folder, checkFileName(name));
  return {
    async read(name) {
      try {
        return await readFile(path(name), "utf8");
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async write(name, text) {
      // Creates the folder on first write; recursive also makes an existing folder no error.
      await mkdir(folder, { recursive: true });
      await writeFile(path(name), text, { encoding: "utf8", flush: true });
    },
    async replace(from, to) {
      await rename(path(from), path(to));
    },
    async remove(name) {
      // force makes removing a missing file succeed.
      await rm(path(name), { force: true });
    },
  };
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "ENOENT";
}
