import { action, makeObservable, observable } from "mobx";
import type { StorageKeeping, StoragePersistence } from "../platform";

/**
 * Whether the browser keeps the conversations, for Settings to say, and asking it to: once
 * something worth keeping is stored, and when the app runs installed (where browsers grant it).
 */
export class StorageSafety {
  /** Undefined until first read. */
  keeping: StorageKeeping | undefined = undefined;
  private asking: Promise<void> | undefined;
  /** Counts the reads, so that an answer overtaken by a later one is not shown. */
  private reads = 0;

  constructor(private readonly storage: StoragePersistence) {
    makeObservable<StorageSafety, "set">(this, { keeping: observable, set: action });
  }

  /** Whether there is anything to say: false where storage is always kept. */
  get shown(): boolean {
    return this.storage.mayClear;
  }

  async refresh(): Promise<void> {
    if (this.shown) await this.read(() => this.storage.keeping());
  }

  /** Asks the browser to keep the storage, unless it already does; one question at a time. */
  askToKeep(): Promise<void> {
    if (!this.shown) return Promise.resolve();
    this.asking ??= (async () => {
      try {
        await this.read(async () => {
          const now = await this.storage.keeping();
          return now === "kept" ? now : this.storage.askToKeep();
        });
      } finally {
        this.asking = undefined;
      }
    })();
    return this.asking;
  }

  /** At start: asks when installed or when conversations are already stored. */
  atStart(hasConversations: boolean): Promise<void> {
    return hasConversations || this.storage.installed() ? this.askToKeep() : this.refresh();
  }

  private async read(answer: () => Promise<StorageKeeping>): Promise<void> {
    const read = ++this.reads;
    const keeping = await answer();
    if (read === this.reads) this.set(keeping);
  }

  private set(keeping: StorageKeeping): void {
    this.keeping = keeping;
  }
}
