import { expect, type Page } from "@playwright/test";
import { DATABASE_FILE } from "../../src/store/schema";
import { DeviceDatabase } from "./chatlist";

/** Damage done to the app's stored database between two starts, as storage faults do it. */
export type Damage =
  | "truncated to half"
  | "truncated to its header"
  | "first page zeroed"
  | "missing a table"
  | "pool header zeroed"
  | "pool folder deleted"
  | "emptied";

/** A kept file beside the storage pool, with the SHA-256 of its bytes. */
export interface KeptFile {
  readonly name: string;
  readonly sha256: string;
}

/**
 * The app's database as it lies in the origin's private files: a file in the SQLite pool's
 * folder, the pool's own 4096-byte header first, then the database. Each use first leaves the
 * app (for a plain file of the same origin), so that its worker lets go of the files; the caller
 * opens the app again afterwards.
 */
export class DeviceStorage {
  constructor(private readonly page: Page) {}

  /** Damages the stored database. */
  async damage(damage: Damage): Promise<void> {
    if (damage === "missing a table") {
      await new DeviceDatabase(this.page).run([{ sql: "DROP TABLE Chat" }]);
    } else {
      await this.page.goto("/assets/logo.png");
      // The page just left lets go of the pool's files a moment after it unloads.
      await expect
        .poll(() => this.page.evaluate(damagePool, { damage, fileName: DATABASE_FILE }))
        .toBe("done");
    }
  }

  /** The SHA-256 of the live database's bytes. */
  async databaseDigest(): Promise<string> {
    await this.page.goto("/assets/logo.png");
    let digest: string | null = null;
    await expect
      .poll(async () => (digest = await this.page.evaluate(poolFileDigest, DATABASE_FILE)))
      .not.toBeNull();
    return digest ?? "";
  }

  /** The files kept beside the pool: every file named after the database. */
  async keptFiles(): Promise<KeptFile[]> {
    await this.page.goto("/assets/logo.png");
    return this.page.evaluate(async (fileName) => {
      const root = await navigator.storage.getDirectory();
      const kept: { name: string; sha256: string }[] = [];
      for await (const [name, handle] of root.entries()) {
        if (!(handle instanceof FileSystemFileHandle) || !name.startsWith(`${fileName}.`)) continue;
        const bytes = await (await handle.getFile()).arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
        kept.push({
          name,
          sha256: [...digest].map((b) => b.toString(16).padStart(2, "0")).join(""),
        });
      }
      return kept;
    }, DATABASE_FILE);
  }
}

/**
 * Runs in the page. "held" while the files are still in use; "done" once damaged. The pool's
 * header holds the database's name ("/" and the file name), nul-terminated.
 */
async function damagePool({
  damage,
  fileName,
}: {
  damage: Exclude<Damage, "missing a table">;
  fileName: string;
}): Promise<"held" | "done"> {
  const HEADER = 4096;
  const held = (error: unknown) =>
    error instanceof DOMException &&
    (error.name === "NoModificationAllowedError" || error.name === "InvalidStateError");
  const root = await navigator.storage.getDirectory();
  try {
    if (damage === "pool folder deleted") {
      await root.removeEntry(".opfs-sahpool", { recursive: true });
      return "done";
    }
    const opaque = await (
      await root.getDirectoryHandle(".opfs-sahpool")
    ).getDirectoryHandle(".opaque");
    for await (const handle of opaque.values()) {
      if (!(handle instanceof FileSystemFileHandle)) continue;
      const file = await handle.getFile();
      const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = header.indexOf(0);
      if (new TextDecoder().decode(header.subarray(0, end)) !== `/${fileName}`) continue;
      const data = file.size - HEADER;
      const stream = await handle.createWritable({ keepExistingData: true });
      if (damage === "truncated to half") await stream.truncate(HEADER + Math.floor(data / 2));
      if (damage === "truncated to its header") await stream.truncate(HEADER + 100);
      if (damage === "emptied") await stream.truncate(HEADER);
      if (damage === "first page zeroed") {
        await stream.write({ type: "write", position: HEADER, data: new Uint8Array(4096) });
      }
      if (damage === "pool header zeroed") {
        await stream.write({ type: "write", position: 0, data: new Uint8Array(HEADER) });
      }
      await stream.close();
      return "done";
    }
    throw new Error(`no pool file holds /${fileName}`);
  } catch (error) {
    if (held(error)) return "held";
    throw error;
  }
}

/** Runs in the page: the SHA-256 of the pool file's database bytes, or null while it is held. */
async function poolFileDigest(fileName: string): Promise<string | null> {
  const root = await navigator.storage.getDirectory();
  const opaque = await (
    await root.getDirectoryHandle(".opfs-sahpool")
  ).getDirectoryHandle(".opaque");
  try {
    for await (const handle of opaque.values()) {
      if (!(handle instanceof FileSystemFileHandle)) continue;
      const file = await handle.getFile();
      const header = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      if (new TextDecoder().decode(header.subarray(0, header.indexOf(0))) !== `/${fileName}`) {
        continue;
      }
      const bytes = await file.slice(4096).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      return [...digest].map((b) => b.toString(16).padStart(2, "0")).join("");
    }
  } catch (error) {
    if (error instanceof DOMException && error.name === "NoModificationAllowedError") return null;
    throw error;
  }
  throw new Error(`no pool file holds /${fileName}`);
}
