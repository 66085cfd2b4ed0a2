import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { AppLog } from "../core/AppLog";
import type { RouteName } from "../core/routes";
import { Routes } from "../core/routes";
import { Bot, ChatRoom, roomIdFor } from "../model";

export const FAVOURITE_FAILED_TEXT = "Failed, Please try again.";

/** What the Discover tab's controller works with; the registry provides the real ones. */
export interface DiscoverDeps {
  readonly store: {
    listBots(keyword: string): Promise<Bot[]>;
    saveBots(bots: readonly Bot[]): Promise<void>;
    updateBot(bot: Bot): Promise<void>;
    listFavouriteBots(): Promise<Bot[]>;
    addFavBot(mark: { bot_id: string; update_time: number }): Promise<void>;
    removeFavBot(botId: string): Promise<void>;
    findRoom(roomId: string): Promise<ChatRoom | undefined>;
    addRoom(room: ChatRoom): Promise<void>;
  };
  readonly service: {
    getBotList(): Promise<Bot[]>;
    markFavourite(botId: string): Promise<unknown>;
  };
  readonly useServiceCatalogue: () => boolean;
  readonly userId: () => string;
  readonly chatList: {
    reloadRooms(): Promise<void>;
    setCurrentRoom(room: ChatRoom): void;
  };
  readonly goTo: (route: RouteName) => void;
  readonly showToast: (text: string) => void;
  readonly now?: () => number;
}

/** The Discover tab's state: the catalogue, the favourites and the search text. */
export class DiscoverController {
  publicBots: readonly Bot[];
  favouriteBots: readonly Bot[];
  keyword: string;
  private deps: DiscoverDeps | undefined;
  private searchesStarted = 0;
  private searchAssigned = 0;
  /** Assignments of publicBots so far: a late whole catalogue yields to any of them. */
  private publicAssignments = 0;
  /** Characters changed while the whole catalogue is still being read, by id. */
  private changedSinceFirst: Map<string, Bot> | undefined;
  /** Heart taps so far, and those whose storing has not finished. */
  private favouriteEdits = 0;
  private readonly storingFavourites = new Set<Promise<void>>();

  constructor(publicBots: readonly Bot[] = [], favouriteBots: readonly Bot[] = [], keyword = "") {
    this.publicBots = publicBots;
    this.favouriteBots = favouriteBots;
    this.keyword = keyword;
    makeObservable(this, {
      publicBots: observableRef,
      favouriteBots: observableRef,
      keyword: observable,
      setPublicBots: action,
      setFavouriteBots: action,
      setKeyword: action,
    });
  }

  /** Gives the controller its collaborators; start-up does this once they all exist. */
  connect(deps: DiscoverDeps): this {
    this.deps = deps;
    return this;
  }

  setPublicBots(bots: readonly Bot[]): void {
    this.publicAssignments += 1;
    this.publicBots = bots;
  }

  /**
   * The landing's first screenful, shown at once, then the whole catalogue when it has been read
   * (same order, largest order_by first). The cards already shown stay as they are, in front, so
   * nothing is drawn again or moves; changes made meanwhile (a heart) are kept. A search, refresh
   * or service catalogue assigned meanwhile wins: the whole list is then dropped. A failed read
   * keeps the first screenful; it is reported and not retried.
   */
  async showFirstBots(first: readonly Bot[], whole: Promise<readonly Bot[]>): Promise<void> {
    this.setPublicBots(first);
    const assigned = this.publicAssignments;
    const changed = new Map<string, Bot>();
    this.changedSinceFirst = changed;
    let all: readonly Bot[];
    try {
      all = await whole;
    } catch (error) {
      AppLog.error(error);
      return;
    } finally {
      if (this.changedSinceFirst === changed) this.changedSinceFirst = undefined;
    }
    if (assigned !== this.publicAssignments) return;
    const shown = this.publicBots;
    const onScreen = new Set(shown.map((b) => b.bot_id));
    const rest = all.filter((b) => !onScreen.has(b.bot_id)).map((b) => changed.get(b.bot_id) ?? b);
    this.setPublicBots([...shown, ...rest]);
  }

  setFavouriteBots(bots: readonly Bot[]): void {
    this.favouriteBots = bots;
  }

  setKeyword(text: string): void {
    this.keyword = text;
  }

  /**
   * Once, when the home shell is first shown: the favourites, which are on the device whatever the
   * service does, and the service catalogue if enabled, after which the favourites are read again
   * with the characters it stored. A failed catalogue request still rejects, after the favourites.
   */
  async loadAtHomeStart(): Promise<void> {
    const d = this.use();
    const catalogue = d.useServiceCatalogue() ? this.fetchServiceCatalogue() : undefined;
    // Looked at below, after the favourites; until then its failure is not left unhandled.
    catalogue?.catch(() => undefined);
    await this.reloadFavourites();
    if (catalogue === undefined) return;
    await catalogue;
    await this.reloadFavourites();
  }

  /** Pull-to-refresh of the "Public" tab. */
  async refreshCatalogue(): Promise<void> {
    const d = this.use();
    if (this.keyword === "") {
      AppLog.debug("refresh");
      if (d.useServiceCatalogue()) await this.fetchServiceCatalogue();
      await this.reloadFavourites();
    }
    await this.reloadSearch();
  }

  /** Reads the favourites and the search again from the device (after a restore, say). */
  async reloadStored(): Promise<void> {
    await this.reloadFavourites();
    await this.reloadSearch();
  }

  /** Every keystroke starts its own search, used exactly as typed. */
  async applyKeyword(text: string): Promise<void> {
    this.setKeyword(text);
    await this.reloadSearch();
  }

  async clearKeyword(): Promise<void> {
    this.setKeyword("");
    await this.reloadSearch();
  }

  /**
   * Results are assigned in the order the searches started: one that completes after a later
   * search was already assigned is dropped, so a burst of keystrokes ends on the last text.
   */
  async reloadSearch(): Promise<void> {
    const ticket = ++this.searchesStarted;
    const bots = await this.use().store.listBots(this.keyword);
    if (ticket < this.searchAssigned) return;
    this.searchAssigned = ticket;
    this.setPublicBots(bots);
  }

  isFavourite(bot: Bot): boolean {
    return this.favouriteBots.some((b) => b.bot_id === bot.bot_id);
  }

  toggleFavourite(bot: Bot): Promise<void> {
    this.favouriteEdits += 1;
    const work = this.toggle(bot);
    this.storingFavourites.add(work);
    const done = () => void this.storingFavourites.delete(work);
    work.then(done, done);
    return work;
  }

  private async toggle(bot: Bot): Promise<void> {
    const d = this.use();
    AppLog.debug("click fav");
    if (this.isFavourite(bot)) {
      const copy = Bot.copy(bot);
      // Cards read their heart through isFavourite, so assigning the list redraws them.
      this.setFavouriteBots(this.favouriteBots.filter((b) => b.bot_id !== copy.bot_id));
      await d.store.removeFavBot(copy.bot_id);
      return;
    }
    try {
      d.service.markFavourite(bot.bot_id).catch(() => undefined);
      const copy = Bot.copy(bot, { bot_fav: bot.bot_fav + 1 });
      AppLog.debug(JSON.stringify(Bot.toMap(copy)));
      runInAction(() => {
        this.replaceBot(copy);
        if (!this.isFavourite(copy)) this.favouriteBots = [copy, ...this.favouriteBots];
      });
      await d.store.updateBot(copy);
      await d.store.addFavBot({ bot_id: copy.bot_id, update_time: (d.now ?? Date.now)() });
    } catch (error) {
      AppLog.error(error);
      d.showToast(FAVOURITE_FAILED_TEXT);
    }
  }

  /** Finds or creates the character's conversation, then opens the chat screen on it. */
  async openChatWith(bot: Bot): Promise<void> {
    const d = this.use();
    const userId = d.userId();
    let room = await d.store.findRoom(roomIdFor(bot.bot_id, userId));
    if (room === undefined) {
      room = ChatRoom.forBot(bot, userId, (d.now ?? Date.now)());
      await d.store.addRoom(room);
      await d.chatList.reloadRooms();
    }
    d.chatList.setCurrentRoom(room);
    d.goTo(Routes.chat);
  }

  /**
   * The stored favourites. A heart tapped while they are read changes the list before its
   * mark is stored, so that read may be stale: it is repeated once the taps are stored.
   */
  private async reloadFavourites(): Promise<void> {
    const d = this.use();
    for (;;) {
      if (this.storingFavourites.size > 0) await Promise.allSettled(this.storingFavourites);
      const edits = this.favouriteEdits;
      const favourites = await d.store.listFavouriteBots();
      if (edits === this.favouriteEdits) return this.setFavouriteBots(favourites);
    }
  }

  private async fetchServiceCatalogue(): Promise<void> {
    const d = this.use();
    const bots = await d.service.getBotList();
    this.setPublicBots(bots);
    await d.store.saveBots(bots);
  }

  private replaceBot(copy: Bot): void {
    this.changedSinceFirst?.set(copy.bot_id, copy);
    const swap = (list: readonly Bot[]) =>
      list.some((b) => b.bot_id === copy.bot_id)
        ? list.map((b) => (b.bot_id === copy.bot_id ? copy : b))
        : list;
    this.publicBots = swap(this.publicBots);
    this.favouriteBots = swap(this.favouriteBots);
  }

  private use(): DiscoverDeps {
    if (this.deps === undefined) throw new Error("DiscoverController is not connected yet");
    return this.deps;
  }
}
