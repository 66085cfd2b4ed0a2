import type { DocumentFiles } from "../platform/files/definitions";
import { AppLog } from "./AppLog";

export type StoredValue = boolean | number | string;

/**
 * One named container of settings, held in memory and kept as one UTF-8 JSON object in
 * "<name>.gs" in the documents directory, with a ".bak" copy beside it.
 *
 * A write never touches the main file part-way: the new object goes to the backup copy and to a
 * temporary file, which then replaces the main file. So after a crash the main file holds either
 * the old or the new object. A missing main file means an empty container (deleting it is how a
 * user resets the app); a main file that is there but unreadable falls back to the backup copy.
 */
export class KeyValueContainer {
  private readonly values = new Map<string, StoredValue>();
  private writing: Promise<void> | undefined;
  private dirty = false;

  private constructor(
    private readonly files: DocumentFiles,
    readonly name: string,
  ) {}

  static async open(files: DocumentFiles, name: string): Promise<KeyValueContainer> {
    const container = new KeyValueContainer(files, name);
    await container.load();
    return container;
  }

  get fileName(): string {
    return `${this.name}.gs`;
  }

  get backupName(): string {
    return `${this.name}.bak`;
  }

  read(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  /** Updates the value at once and schedules the file write; callers never wait for it. */
  write(key: string, value: StoredValue): void {
    this.values.set(key, value);
    this.scheduleSave();
  }

  /** Resolves when every write requested so far has reached the file (or failed and was logged). */
  async flushed(): Promise<void> {
    while (this.writing !== undefined) await this.writing;
  }

  private async load(): Promise<void> {
    const main = await this.files.read(this.fileName).then(
      (text) => ({ text }),
      (error: unknown) => ({ error }),
    );
    if ("text" in main && main.text === null) return;
    const parsed = "text" in main ? parseObject(main.text ?? "") : undefined;
    if (parsed !== undefined) return this.fill(parsed);

    AppLog.error(`settings file ${this.fileName} is unreadable, reading ${this.backupName}`);
    const backup = await this.files.read(this.backupName).catch(() => null);
    const restored = backup === null ? undefined : parseObject(backup);
    if (restored !== undefined) this.fill(restored);
  }

  private fill(entries: Map<string, StoredValue>): void {
    for (const [key, value] of entries) this.values.set(key, value);
  }

  private scheduleSave(): void {
    this.dirty = true;
    // A write requested while one runs is carried out after it, with the then current values.
    this.writing ??= this.drain();
  }

  private async drain(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        await this.save(JSON.stringify(Object.fromEntries(this.values)));
      }
    } finally {
      this.writing = undefined;
    }
  }

  private async save(text: string): Promise<void> {
    const temporary = `${this.fileName}.tmp`;
    try {
      await this.files.write(this.backupName, text);
      await this.files.write(temporary, text);
      await this.files.replace(temporary, this.fileName);
    } catch (error) {
      AppLog.error(error);
    }
  }
}

/** The stored object's entries, or undefined when the text is not a JSON object. */
function parseObject(text: string): Map<string, StoredValue> | undefined {
  if (text.trim() === "") return new Map();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const entries = new Map<string, StoredValue>();
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === "boolean" || typeof item === "number" || typeof item === "string") {
      entries.set(key, item);
    }
  }
  return entries;
}
