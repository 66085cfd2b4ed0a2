/*
 * Implements DocumentFiles on the browser's origin private file system. Calls fetch the root
 * directory afresh and check the name before using it. Replacing a file is built from the other
 * three operations: read, write, then remove.
 */
import type { AdapterFactory } from "../adapter";
import { checkFileName, type DocumentFiles } from "./definitions";

/** The origin private file system as the documents directory. */
export function opfsFiles(
  root: () => Promise<FileSystemDirectoryHandle> = defaultRoot,
): DocumentFiles {
  const handle = async (name: string, create: boolean) =>
    (await root()).getFileHandle(checkFileName(name), { create });

  const read = async (name: string): Promise<string | null> => {
    let file: FileSystemFileHandle;
    try {
      // With create false a missing file raises NotFoundError, which becomes null; reading the
      // content happens outside this try, so a failure there rejects.
      file = await handle(name, false);
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotFoundError") return null;
      throw error;
    }
    return (await file.getFile()).text();
  };

  // A writable stream writes to a swap file that replaces the old content only on close, so a
  // crash part-way leaves the previous file intact.
  const write = async (name: string, text: string): Promise<void> => {
    const stream = await (await handle(name, true)).createWritable({ keepExistingData: false });
    try {
      await stream.write(text);
    } catch (error) {
      // Aborting drops the swap file, so the old content stays, and the first error is then passed
      // on.
      await stream.abort();
      throw error;
    }
    await stream.close();
  };

  const remove = async (name: string): Promise<void> => {
    try {
      await (await root()).removeEntry(checkFileName(name));
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
    }
  };

  return {
    read,
    write,
    async replace(from, to) {
      const text = await read(from);
      if (text === null) throw new Error(`Nothing to move: ${from}`);
      await write(to, text);
      // The source goes last: if the write fails, the text is still under its old name.
      await remove(from);
    },
    remove,
  };
}

function defaultRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

export const web = (() => opfsFiles()) satisfies AdapterFactory<DocumentFiles>;
