import type { DocumentFiles } from "../platform/files/definitions";
import { textValues, type RemoteValues } from "../platform/remote-config/definitions";
import { AppConfig } from "./AppConfig";
import { KeyValueContainer } from "./KeyValueContainer";

/** What the user is still to be told about the database, until they have seen it. */
export type DatabaseNotice =
  /** The file could not be used; it was kept under `keptAs` and a new database started. */
  | { readonly kind: "setAside"; readonly keptAs: string }
  /** The database that held conversations is gone or empty; a new one started. */
  | { readonly kind: "lost" };

/**
 * The app's small persistent memory: flags and counters that decide the first screen, whether
 * the service catalogue is fetched, when the review prompt shows, and the user's identifier.
 * Reads answer from memory at once; writes update memory at once and reach the file later.
 */
export class SettingsBox {
  // The prefix and the names are what installed copies already keep in their settings file, so
  // they stay as they are, odd as some read ("splash" is the introduction): a renamed key would
  // forget its value on the next update.
  readonly keyPrefix = "tesselstoragebox";
  private readonly keys = {
    splashStatus: `${this.keyPrefix}:splashStatus`,
    userId: `${this.keyPrefix}:userId`,
    isShowSplash: `${this.keyPrefix}:isShowSplash`,
    needSplash: `${this.keyPrefix}:needSplash`,
    needPremium: `${this.keyPrefix}:needPremium`,
    messageCount: `${this.keyPrefix}:messageCount`,
    mainEvent: `${this.keyPrefix}:mainEvent`,
    remoteConfig: `${this.keyPrefix}:remoteConfig`,
    remoteConfigFetchedAt: `${this.keyPrefix}:remoteConfigFetchedAt`,
    storedConversations: `${this.keyPrefix}:storedConversations`,
    databaseNotice: `${this.keyPrefix}:databaseNotice`,
  } as const;

  private constructor(private readonly container: KeyValueContainer) {}

  /** Opens the container and resolves once its file has been read. */
  static async create(
    files: DocumentFiles,
    namespace = AppConfig.storageNamespace,
  ): Promise<SettingsBox> {
    return new SettingsBox(await KeyValueContainer.open(files, namespace));
  }

  isIntroductionDone(): boolean {
    return this.flag(this.keys.splashStatus);
  }

  setIntroductionShown(): void {
    this.container.write(this.keys.isShowSplash, true);
  }

  setIntroductionDone(): void {
    this.container.write(this.keys.splashStatus, true);
  }

  useServiceCatalogue(): boolean {
    return this.flag(this.keys.needSplash);
  }

  setUseServiceCatalogue(value: boolean): void {
    this.container.write(this.keys.needSplash, value);
  }

  isReviewAccepted(): boolean {
    return this.flag(this.keys.needPremium);
  }

  setReviewAccepted(): void {
    this.container.write(this.keys.needPremium, true);
  }

  messageCount(): number {
    const value = this.container.read(this.keys.messageCount);
    return typeof value === "number" && Number.isSafeInteger(value) ? value : 0;
  }

  setMessageCount(value: number): void {
    this.container.write(this.keys.messageCount, value);
  }

  isMainEventSent(): boolean {
    return this.flag(this.keys.mainEvent);
  }

  setMainEventSent(): void {
    this.container.write(this.keys.mainEvent, true);
  }

  userId(): string | undefined {
    const value = this.container.read(this.keys.userId);
    return typeof value === "string" ? value : undefined;
  }

  setUserId(text: string): void {
    this.container.write(this.keys.userId, text);
  }

  /** The last fetched remote configuration and its time (ms), if one was kept and is intact. */
  lastRemoteConfig(): { readonly values: RemoteValues; readonly fetchedAt: number } | undefined {
    const text = this.container.read(this.keys.remoteConfig);
    const fetchedAt = this.container.read(this.keys.remoteConfigFetchedAt);
    if (typeof text !== "string" || typeof fetchedAt !== "number") return undefined;
    if (!Number.isSafeInteger(fetchedAt)) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    const values = textValues(parsed);
    return values === undefined ? undefined : { values, fetchedAt };
  }

  setLastRemoteConfig(values: RemoteValues, fetchedAt: number): void {
    this.container.write(this.keys.remoteConfig, JSON.stringify(values));
    this.container.write(this.keys.remoteConfigFetchedAt, Math.trunc(fetchedAt));
  }

  /**
   * Whether the current database has held a conversation: a database found new while this is
   * set was lost, which the app says instead of starting as if it were new.
   */
  hasStoredConversations(): boolean {
    return this.flag(this.keys.storedConversations);
  }

  setStoredConversations(value: boolean): void {
    if (this.container.read(this.keys.storedConversations) !== value) {
      this.container.write(this.keys.storedConversations, value);
    }
  }

  databaseNotice(): DatabaseNotice | undefined {
    const text = this.container.read(this.keys.databaseNotice);
    if (typeof text !== "string" || text === "") return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (typeof value !== "object" || value === null) return undefined;
    const kind = "kind" in value ? value.kind : undefined;
    const keptAs = "keptAs" in value ? value.keptAs : undefined;
    if (kind === "lost") return { kind };
    if (kind === "setAside" && typeof keptAs === "string") return { kind, keptAs };
    return undefined;
  }

  /** Keeps the notice until the user has seen it; undefined clears it. */
  setDatabaseNotice(notice: DatabaseNotice | undefined): void {
    this.container.write(
      this.keys.databaseNotice,
      notice === undefined ? "" : JSON.stringify(notice),
    );
  }

  /** Resolves when every change so far has been written to the file. */
  flushed(): Promise<void> {
    return this.container.flushed();
  }

  // A value of the wrong type (a hand-edited file) reads as absent.
  private flag(key: string): boolean {
    return this.container.read(key) === true;
  }
}
