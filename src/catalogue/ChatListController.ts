import { action, makeObservable, observableRef, runInAction } from "mobx";
import { AppLog } from "../core/AppLog";
import { Routes, type RouteName } from "../core/routes";
import type { ChatMessage, ChatRoom } from "../model";

export const DELETE_FAILED_TEXT = "Delete failed, please try again.";

/** The statements the list needs; LocalStore provides them. */
export interface ChatListStore {
  listRooms(): Promise<ChatRoom[]>;
  /** Removes the conversation and its messages together, or neither. */
  deleteConversation(roomId: string): Promise<void>;
  listNewestMessages(roomId: string, limit: number): Promise<ChatMessage[]>;
}

/** How many of the newest entries the chat screen draws first; read as soon as a chat is chosen. */
export const OPENING_ENTRIES = 40;
/** How long a read started by pressing a row still serves the chat it then opens. */
export const OPENING_READ_FRESH_MS = 1000;

/** What opening and deleting conversations work with; start-up connects the real ones. */
export interface ChatListDeps {
  readonly service: { clearChat(botId: string, userId: string): Promise<unknown> };
  readonly userId: () => string;
  readonly goTo: (route: RouteName) => void;
  /** Asks whether to delete the conversation with the named character; true means delete. */
  readonly confirmDelete: (botName: string) => Promise<boolean>;
  /** Blocks every touch while shown. */
  readonly overlay: { show(): void; hide(): void };
  readonly showToast: (text: string) => void;
}

/** The Chat tab's conversations, and the conversation the chat screen shows. */
export class ChatListController {
  rooms: readonly ChatRoom[];
  currentRoom: ChatRoom | undefined;
  private deps: ChatListDeps | undefined;
  /** The newest entries of the conversation just chosen, read while its screen is being built. */
  private opening:
    | { readonly roomId: string; readonly at: number; readonly entries: Promise<ChatMessage[]> }
    | undefined;

  constructor(
    private readonly store: ChatListStore,
    rooms: readonly ChatRoom[] = [],
    currentRoom: ChatRoom | undefined = undefined,
  ) {
    this.rooms = rooms;
    this.currentRoom = currentRoom;
    makeObservable(this, {
      rooms: observableRef,
      currentRoom: observableRef,
      setCurrentRoom: action,
    });
  }

  /** Gives the controller its collaborators; start-up does this once they all exist. */
  connect(deps: ChatListDeps): this {
    this.deps = deps;
    return this;
  }

  /**
   * Replaces the list with the stored conversations, newest first. Overlapping reloads assign in
   * the order their queries were issued, since the database answers them in that order.
   */
  async reloadRooms(): Promise<void> {
    const rooms = await this.store.listRooms();
    runInAction(() => {
      this.rooms = rooms;
    });
  }

  setCurrentRoom(room: ChatRoom): void {
    this.currentRoom = room;
    this.prepareOpening(room);
  }

  /**
   * Starts reading the conversation's newest entries, for its screen to draw first. A finger
   * down on its row does this before the tap completes; a read already started for it is kept.
   */
  prepareOpening(room: ChatRoom): void {
    const now = performance.now();
    const { opening } = this;
    if (opening?.roomId === room.room_id && now - opening.at < OPENING_READ_FRESH_MS) return;
    const entries = this.store.listNewestMessages(room.room_id, OPENING_ENTRIES);
    // Whoever takes it sees a failure; left untaken, it is nobody's.
    entries.catch(() => undefined);
    this.opening = { roomId: room.room_id, at: now, entries };
  }

  /** The newest entries read when the conversation was chosen, once; undefined for another one. */
  takeOpeningEntries(roomId: string): Promise<ChatMessage[]> | undefined {
    const opening = this.opening;
    this.opening = undefined;
    if (opening?.roomId !== roomId) return undefined;
    return opening.entries;
  }

  /** Hands the conversation to the chat screen and opens it. */
  openRoom(room: ChatRoom): void {
    this.setCurrentRoom(room);
    this.use().goTo(Routes.chat);
  }

  /**
   * Asks, then clears the conversation on the service and only then on the device, so a failed
   * request leaves everything stored. A failed step ends in the toast, not in a rejection. `currentRoom`
   * is left as it is, even when it is the deleted conversation.
   */
  async deleteRoomAt(index: number): Promise<void> {
    const d = this.use();
    const room = this.rooms[index];
    if (room === undefined) {
      AppLog.error(new RangeError(`No conversation at position ${index}`));
      return;
    }
    let confirmed: boolean;
    try {
      confirmed = await d.confirmDelete(room.bot_name);
    } catch (error) {
      AppLog.error(error);
      return;
    }
    if (confirmed !== true) return;

    d.overlay.show();
    try {
      await d.service.clearChat(room.bot_id, d.userId());
      await this.store.deleteConversation(room.room_id);
      // What was read for it on the press that began the swipe is gone from the device.
      if (this.opening?.roomId === room.room_id) this.opening = undefined;
      await this.reloadRooms();
    } catch (error) {
      AppLog.error(error);
      d.overlay.hide();
      d.showToast(DELETE_FAILED_TEXT);
      return;
    }
    d.overlay.hide();
  }

  private use(): ChatListDeps {
    if (this.deps === undefined) throw new Error("ChatListController is not connected yet");
    return this.deps;
  }
}
