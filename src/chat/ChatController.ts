import { action, makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import { AppLog } from "../core/AppLog";
import type { Bot, ChatRoom } from "../model";
import type { ShareOutcome } from "../platform";
import { ChatMessage, MessageSender, MessageStatus, MessageType } from "../model";
import { shareApp } from "../ui/shareApp";
import type { SendReply } from "../service/endpoints";
import { MESSAGE_LIMITS, messageLength } from "../service/limits";
import { fitInput } from "./inputLimit";
import type { DraftStore } from "./drafts";
import { sameLocalDay } from "./messageText";
import { lastingRefusal, refusalOf } from "./refusal";

export const TYPING_TEXT = "is typing...";
/** Stored on a reply whose request failed. */
export const FAILED_TEXT = "please try again";
/** Stored on a reply found still awaited when the conversation is opened again. */
export const INTERRUPTED_TEXT = "Please try again.";
/** The wait before a failed retry is shown, so a quick failure does not look like no attempt. */
export const RETRY_FAILURE_DELAY_MS = 2000;
export const PANEL_MEASURE_DELAY_MS = 100;
/** Height of what stands above the description in the panel: gap 8, counts line 14, gap 12. */
export const PANEL_HEAD_HEIGHT = 34;

/** The device clock and delays; tests drive both. */
export interface ChatClock {
  now(): number;
  wait(ms: number): Promise<void>;
}

export const systemClock: ChatClock = {
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** What one conversation works with; the chat screen's wiring provides the real ones. */
export interface ChatDeps {
  /** The conversation to show, as it was when the screen opened. */
  readonly room: ChatRoom;
  readonly userId: () => string;
  readonly store: {
    listMessages(roomId: string): Promise<ChatMessage[]>;
    /**
     * The newest entries (more than a screen holds), oldest first: drawn while the whole history
     * is read.
     */
    listNewestMessages?(roomId: string): Promise<ChatMessage[]>;
    /** Whether the conversation has stored entries, also ones that cannot be read. */
    hasMessages(roomId: string): Promise<boolean>;
    addMessage(message: ChatMessage): Promise<void>;
    setMessageState(id: string, status: number, text: string): Promise<void>;
    setLastMessage(roomId: string, text: string): Promise<void>;
  };
  readonly service: {
    requestReply(botId: string, userId: string, text: string): Promise<SendReply>;
    getBotInfo(botId: string): Promise<Bot>;
  };
  /** Re-reads the Chat tab's list, so its last-message line follows the chat. */
  readonly reloadRooms: () => Promise<void>;
  readonly settings: {
    messageCount(): number;
    setMessageCount(value: number): void;
    isReviewAccepted(): boolean;
  };
  /** The review prompt's check, with the count and the flag read as a send begins. */
  readonly reviewCheck: (count: number, accepted: boolean) => Promise<void>;
  /** The notice drawn above every conversation; never stored. */
  readonly notice: ChatMessage;
  readonly showDescription: () => Promise<void>;
  /** Asks whether to report the character; true for "Report". */
  readonly confirmReport: (botName: string) => Promise<boolean>;
  readonly showReported: () => void;
  readonly shareText: (text: string) => Promise<ShareOutcome>;
  readonly storeUrl: string;
  readonly showToast: (text: string) => void;
  /** Where the unsent text of each conversation is kept across a reload; none when left out. */
  readonly drafts?: DraftStore;
  readonly clock?: ChatClock;
  readonly newId?: () => string;
}

type Fields = Pick<ChatMessage, "sender" | "msg_type" | "status"> & Partial<ChatMessage>;

/** How a failed reply is shown: a first send at once and quietly, a retry logged and late. */
type FailureShown = "atOnce" | "afterDelay";

/** A reply still awaited when its conversation is read again: that request ended unseen. */
function interrupted(entry: ChatMessage): ChatMessage {
  return entry.status === MessageStatus.pending
    ? ChatMessage.copy(entry, { status: MessageStatus.failed, message: INTERRUPTED_TEXT })
    : entry;
}

/**
 * One conversation for as long as the chat screen shows it: the history, one exchange at a time
 * from the input, replies and retries, time markers and the review prompt's points. Outcomes that
 * arrive after the screen closed are dropped; a reply still awaited then is repaired the next time
 * the conversation opens.
 */
export class ChatController {
  /** Newest first: index 0 is drawn at the bottom; the notice is always last. */
  messages: readonly ChatMessage[];
  inputEnabled = true;
  inputText = "";
  /** Whether the field's last edit was cut to the limit; the next edit or a send clears it. */
  inputCut = false;
  chatsCount = 0;
  messagesCount = 0;
  infoPanelExpanded = true;
  infoPanelHeight = 0;
  infoPanelFullHeight = 0;
  /** Whether the stored entries are in `messages`, so the list can open at its newest end. */
  historyLoaded = false;
  /**
   * How many of the newest stored entries are shown ahead of the whole history: they stand at
   * the front of `messages`, with only the notice behind them until the rest comes in.
   */
  previewCount = 0;
  /** The newest reply that arrived while the screen was open (none for what it opened with). */
  arrivedReply: ChatMessage | undefined = undefined;

  private readonly clock: ChatClock;
  private readonly newId: () => string;
  private measureDescription: () => number = () => 0;
  private started = false;
  /** The history being read, while it is; actions that depend on it wait for it. */
  private history: Promise<void> | undefined;
  private active = false;
  private reviewing = false;

  constructor(private readonly deps: ChatDeps) {
    this.messages = [deps.notice];
    this.inputText = deps.drafts?.read(deps.room.room_id) ?? "";
    this.clock = deps.clock ?? systemClock;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    makeObservable<ChatController, "setMessages">(this, {
      messages: observableRef,
      inputEnabled: observable,
      inputText: observable,
      inputCut: observable,
      chatsCount: observable,
      messagesCount: observable,
      infoPanelExpanded: observable,
      infoPanelHeight: observable,
      infoPanelFullHeight: observable,
      historyLoaded: observable,
      previewCount: observable,
      arrivedReply: observableRef,
      setInputText: action,
      toggleInfoPanel: action,
      updateMessage: action,
      setMessages: action,
    });
    const { drafts } = deps;
    // Every change of the field is kept, whoever makes it: typing, sending, a failed send.
    if (drafts !== undefined) {
      reaction(
        () => this.inputText,
        (text) => drafts.write(deps.room.room_id, text),
      );
    }
  }

  get room(): ChatRoom {
    return this.deps.room;
  }

  /** The screen hands over how to read its description block's laid-out height, in design units. */
  setDescriptionMeasure(measure: () => number): void {
    this.measureDescription = measure;
  }

  /**
   * The field's new text, held to the message limit. When the edit was cut, gives where the
   * caret belongs: after what was kept of it.
   */
  setInputText(text: string): number | undefined {
    const fitted = fitInput(this.inputText, text, MESSAGE_LIMITS.chars);
    this.inputText = fitted.text;
    this.inputCut = fitted.cut;
    return fitted.cut ? fitted.caret : undefined;
  }

  /** Characters the field can still take. */
  get inputLeft(): number {
    return MESSAGE_LIMITS.chars - messageLength(this.inputText);
  }

  /**
   * Once per screen; a second call (the screen shown again before it closed) only marks it open.
   * The three steps run interleaved: the history's counts are set before its first wait, so the
   * service's numbers always land last.
   */
  openChat(): void {
    this.active = true;
    if (this.started) return;
    this.started = true;
    void this.measureInfoPanel();
    this.history = this.loadHistory()
      .catch((error: unknown) => {
        AppLog.error(error);
        runInAction(() => {
          this.historyLoaded = true;
          this.previewCount = 0;
        });
      })
      .finally(() => (this.history = undefined));
    void this.fetchCharacterInfo();
  }

  /** The screen is gone: whatever finishes later is neither stored nor shown. */
  close(): void {
    this.active = false;
  }

  async measureInfoPanel(): Promise<void> {
    await this.clock.wait(PANEL_MEASURE_DELAY_MS);
    if (!this.active) return;
    const h = this.measureDescription();
    const full = h > 0 ? h + PANEL_HEAD_HEIGHT : 0;
    runInAction(() => {
      this.infoPanelFullHeight = full;
      this.infoPanelHeight = full;
    });
  }

  toggleInfoPanel(): void {
    if (this.infoPanelExpanded) {
      this.infoPanelHeight = 0;
      this.infoPanelExpanded = false;
    } else {
      this.infoPanelHeight = this.infoPanelFullHeight;
      this.infoPanelExpanded = true;
    }
  }

  /**
   * Writes keep going after the screen closed: a new conversation must not be left with its
   * marker but without its greeting, and a repaired entry is right whoever sees it.
   */
  async loadHistory(): Promise<void> {
    const { room, store } = this.deps;
    const draft = this.inputText;
    runInAction(() => {
      this.chatsCount = room.bot_chats_count;
      this.messagesCount = room.bot_message_count;
    });
    // The short read (often under way since the tap that opened the chat) is answered first.
    const newest = store.listNewestMessages?.(room.room_id);
    const all = store.listMessages(room.room_id);
    if (newest !== undefined) {
      // A failed preview only means waiting for the whole history; that read reports its own.
      await newest.then(
        (entries) => this.showPreview(entries),
        (error: unknown) => AppLog.error(error),
      );
    }
    const stored = await all;
    // Entries that cannot be read are still the conversation's: it is not new, and a second
    // greeting would stand on top of them.
    if (stored.length === 0 && !(await store.hasMessages(room.room_id))) {
      const marker = this.makeTimeMarker();
      runInAction(() => {
        // Left by a conversation with this character that has since been deleted.
        if (this.inputText === draft) this.inputText = "";
        // Entries drawn from an earlier read that are no longer stored go.
        this.setMessages([marker, ...this.messages.slice(this.previewCount)]);
        this.previewCount = 0;
      });
      await store.addMessage(marker);
      const greeting = this.make({
        sender: MessageSender.character,
        msg_type: MessageType.text,
        status: MessageStatus.done,
        message: room.bot_greet_msg,
        relevance_message: "",
      });
      this.setMessages([greeting, ...this.messages]);
      await store.addMessage(greeting);
      await store.setLastMessage(room.room_id, room.bot_greet_msg);
      await this.deps.reloadRooms();
    }
    const entries: ChatMessage[] = [];
    for (const entry of stored) {
      const shown = interrupted(entry);
      if (shown !== entry) {
        await store.setMessageState(entry.id, MessageStatus.failed, INTERRUPTED_TEXT);
      }
      entries.push(shown);
    }
    entries.reverse();
    runInAction(() => {
      this.setMessages([...entries, ...this.messages.slice(this.previewCount)]);
      this.previewCount = 0;
      this.historyLoaded = true;
    });
  }

  /** The newest entries, as the whole history will show them (an awaited reply as failed). */
  private showPreview(entries: readonly ChatMessage[]): void {
    if (entries.length === 0 || this.historyLoaded) return;
    const shown = entries.map(interrupted);
    shown.reverse();
    runInAction(() => {
      this.setMessages([...shown, ...this.messages]);
      this.previewCount = shown.length;
    });
  }

  /** The character's current counts; a failure keeps the stored conversation's numbers. */
  async fetchCharacterInfo(): Promise<void> {
    try {
      const bot = await this.deps.service.getBotInfo(this.deps.room.bot_id);
      if (!this.active) return;
      runInAction(() => {
        this.chatsCount = bot.chats_count;
        this.messagesCount = bot.message_count;
      });
    } catch (error) {
      AppLog.debug(`character details not refreshed: ${String(error)}`);
    }
  }

  /**
   * The send button and the keyboard's action key. The text goes without its outer blanks; one
   * of blanks alone is not sent, and stays in the field.
   */
  async submitInput(typed: string): Promise<void> {
    const text = typed.trim();
    // The review card is up for an earlier submit: the keyboard can still reach the field.
    if (text.length === 0 || !this.inputEnabled || this.reviewing) return;
    AppLog.debug(text);
    // Shown early, the newest entries may lack today's marker: the exchange waits for the rest.
    if (this.history) await this.history;
    await this.sendMessage(text);
  }

  /** One exchange: review check, marker, the user's message and the placeholder, the request. */
  async sendMessage(text: string): Promise<void> {
    const { settings } = this.deps;
    const count = settings.messageCount();
    const accepted = settings.isReviewAccepted();

    this.reviewing = true;
    try {
      await this.deps.reviewCheck(count, accepted);
    } catch (error) {
      AppLog.error(error);
    } finally {
      this.reviewing = false;
    }
    if (!this.active) return;

    runInAction(() => {
      this.inputEnabled = false;
      this.inputText = "";
      this.inputCut = false;
    });

    const awaited = await this.storeExchange(text);
    if (awaited === undefined) return;
    // Nobody would see the reply, and the service would keep an exchange the device never shows.
    if (!this.active) return;
    // Shown as the failed bubble only, at once and without a log line.
    await this.awaitReply(awaited, text, count, "atOnce");
  }

  /**
   * Puts the marker, the user's message and the awaited reply on screen and on the device, and
   * gives the awaited reply's id; undefined when the exchange stops here, shown as it stands.
   */
  private async storeExchange(text: string): Promise<string | undefined> {
    const { store } = this.deps;
    let message: ChatMessage | undefined;
    try {
      await this.ensureTimeMarker();
      message = this.make({
        sender: MessageSender.user,
        msg_type: MessageType.text,
        status: MessageStatus.done,
        message: text,
      });
      this.setMessages([message, ...this.messages]);
      await store.addMessage(message);
    } catch (error) {
      AppLog.error(error);
      const unsent = message;
      // A message that is not on the device goes back into the field, so nothing is lost.
      runInAction(() => {
        if (unsent !== undefined) this.setMessages(this.messages.filter((m) => m.id !== unsent.id));
        if (this.inputText === "") this.inputText = text;
        this.inputEnabled = true;
      });
      return undefined;
    }
    await this.followLastMessage(text);
    const placeholder = this.make({
      sender: MessageSender.character,
      msg_type: MessageType.text,
      status: MessageStatus.pending,
      message: TYPING_TEXT,
      relevance_message: text,
    });
    this.setMessages([placeholder, ...this.messages]);
    try {
      await store.addMessage(placeholder);
    } catch (error) {
      AppLog.error(error);
      // A placeholder that is not stored can still be asked again from the screen.
      runInAction(() => {
        this.inputEnabled = true;
        this.updateMessage(placeholder.id, MessageStatus.failed, FAILED_TEXT);
      });
      return undefined;
    }
    return placeholder.id;
  }

  /** Adds a time marker unless the newest one lies within today, local time. */
  async ensureTimeMarker(): Promise<void> {
    const newest = this.messages.find((m) => m.msg_type === MessageType.timeMarker);
    const now = this.clock.now();
    if (newest?.time_message != null && sameLocalDay(newest.time_message, now)) return;
    const marker = this.makeTimeMarker();
    this.setMessages([marker, ...this.messages]);
    await this.deps.store.addMessage(marker);
  }

  /** Asks again for a failed reply; the answer takes the failed entry's place. */
  async retryReply(entry: ChatMessage): Promise<void> {
    // Its repair to failed is written as the whole history comes in; the retry follows that.
    if (this.history) await this.history;
    const current = this.messages.find((m) => m.id === entry.id);
    // A second tap on the same bubble before it redrew as awaited, or a refusal that stands.
    if (current === undefined || current.status !== MessageStatus.failed) return;
    if (refusalOf(current) !== undefined) return;
    const count = this.deps.settings.messageCount();
    const text = current.relevance_message ?? "";

    runInAction(() => {
      this.inputEnabled = false;
      this.updateMessage(entry.id, MessageStatus.pending, TYPING_TEXT);
    });
    await this.awaitReply(entry.id, text, count, "afterDelay");
  }

  /**
   * Asks for the reply to `text` that the awaited entry `id` stands for, and applies the outcome:
   * the answer in its place, stored, as the last message, one more answered message on top of
   * `count`; or the failed entry, which says why when asking again cannot help. A failure to
   * store the answer counts as a failed request.
   */
  private async awaitReply(
    id: string,
    text: string,
    count: number,
    failure: FailureShown,
  ): Promise<void> {
    const { settings, store, room } = this.deps;
    try {
      const reply = await this.deps.service.requestReply(room.bot_id, this.deps.userId(), text);
      if (!this.active) return;
      this.updateMessage(id, MessageStatus.done, reply.message);
      runInAction(() => (this.arrivedReply = this.messages.find((m) => m.id === id)));
      await store.setMessageState(id, MessageStatus.done, reply.message);
      await store.setLastMessage(room.room_id, reply.message);
      await this.deps.reloadRooms();
      runInAction(() => (this.inputEnabled = true));
      settings.setMessageCount(count + 1);
    } catch (error) {
      if (!this.active) return;
      if (failure === "afterDelay") {
        AppLog.error(error);
        await this.clock.wait(RETRY_FAILURE_DELAY_MS);
        if (!this.active) return;
      }
      // The reason is the stored text: it keeps the entry as it is through a restart.
      const failed = lastingRefusal(error) ?? FAILED_TEXT;
      runInAction(() => {
        this.updateMessage(id, MessageStatus.failed, failed);
        this.inputEnabled = true;
      });
      await this.storeState(id, MessageStatus.failed, failed);
    }
  }

  /** Finds the entry by id, never by position, so overlapping requests update the right one. */
  updateMessage(id: string, status: number, text: string): void {
    const index = this.messages.findIndex((m) => m.id === id);
    if (index < 0) return;
    const entry = this.messages[index] as ChatMessage;
    const next = this.messages.slice();
    next[index] = ChatMessage.copy(entry, { status, message: text });
    this.setMessages(next);
  }

  openDescription(): void {
    this.deps.showDescription().catch((error: unknown) => AppLog.error(error));
  }

  /** Asks, then only confirms with a notice: nothing is sent or stored. */
  async reportCharacter(): Promise<void> {
    try {
      if (await this.deps.confirmReport(this.deps.room.bot_name)) this.deps.showReported();
    } catch (error) {
      AppLog.error(error);
    }
  }

  shareApp(): void {
    shareApp(this.deps);
  }

  /** The Chat tab's last-message line is a convenience: its failure does not stop the exchange. */
  private async followLastMessage(text: string): Promise<void> {
    try {
      await this.deps.store.setLastMessage(this.deps.room.room_id, text);
      await this.deps.reloadRooms();
    } catch (error) {
      AppLog.error(error);
    }
  }

  /** The one place `messages` changes: every change is a new array, which the list redraws. */
  private setMessages(messages: readonly ChatMessage[]): void {
    this.messages = messages;
  }

  /** The failed state on the device; if that fails too, the entry is still retryable on screen. */
  private async storeState(id: string, status: number, text: string): Promise<void> {
    try {
      await this.deps.store.setMessageState(id, status, text);
    } catch (error) {
      AppLog.error(error);
    }
  }

  private makeTimeMarker(): ChatMessage {
    return this.make({
      sender: MessageSender.user,
      msg_type: MessageType.timeMarker,
      status: MessageStatus.done,
      bot_id: "",
      bot_avatar: "",
      bot_name: "",
      time_message: this.clock.now(),
    });
  }

  private make(fields: Fields): ChatMessage {
    const { room } = this.deps;
    return {
      id: this.newId(),
      room_id: room.room_id,
      bot_id: room.bot_id,
      bot_avatar: room.bot_avatar,
      bot_name: room.bot_name,
      send_time: this.clock.now(),
      message: null,
      image: null,
      audio: null,
      video: null,
      system_message: null,
      time_message: null,
      relevance_message: null,
      ...fields,
    };
  }
}
