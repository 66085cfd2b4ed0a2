/**
 * Whole-file access to the application's documents directory. Names are plain file names;
 * anything that could reach outside the directory is refused.
 *
 * Failure contract:
 * - `read` resolves null when the file does not exist and rejects when it exists but cannot be
 *   read, so a caller can tell "never written" from "damaged".
 * - `write` replaces the whole file or rejects; on platforms that allow it the new content
 *   appears atomically.
 * - `replace` moves `from` over `to` (replacing it) or rejects, leaving `to` as it was.
 * - `remove` of a missing file succeeds. Every operation is safe to repeat.
 */
export interface DocumentFiles {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  replace(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** Throws unless the name is one plain file name inside the documents directory. */
export function checkFileName(name: string): string {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}
