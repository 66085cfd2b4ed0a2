import { makeObservable, observableRef, runInAction } from "mobx";
import { AppLog } from "../core/AppLog";
import { CurrentConversation } from "../core/CurrentConversation";
import { Routes, type RouteName } from "../core/routes";
import type { ChatMessage, ChatRoom } from "../model";

export const DELETE_FAILED_TEXT = "Delete failed, please try again.";
/** What the Chat tab says under its count while there is no conversation. */
export const NO_CONVERSATIONS_TEXT = "Tap a character on Discover\nto start a conversation.";

/** The statements the list needs; LocalStore provides them. */
export interface ChatListStore {
  listRooms(): Promise<ChatRoom[]>;
  /** Removes the conversation and its messages together, or neither. */
  deleteConversation(roomId: string): Promise<void>;
  listNewestMessages(roomId: string, limit: number): Promise<ChatMessage[]>;
}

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
  /** Whether a listing has been read: until then an empty list says nothing about the device. */
  listed = false;
  private deps: ChatListDeps | undefined;
  /** A delete is being asked about or carried out; the question is asked once at a time. */
  private deleting = false;

  /** `current`: the conversation the chat screen shows, shared with it. */
  constructor(
    private readonly store: ChatListStore,
    readonly current: CurrentConversation = new CurrentConversation(store),
    rooms: readonly ChatRoom[] = [],
  ) {
    this.rooms = rooms;
    makeObservable(this, { rooms: observableRef, listed: observableRef });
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
      this.listed = true;
    });
  }

  /** The conversation the chat screen shows; it keeps its value after the screen closes. */
  get currentRoom(): ChatRoom | undefined {
    return this.current.room;
  }

  setCurrentRoom(room: ChatRoom): void {
    this.current.set(room);
  }

  /** A finger down on a row: start reading what its chat draws first. */
  prepareOpening(room: ChatRoom): void {
    this.current.prepare(room);
  }

  /** Hands the conversation to the chat screen and opens it. */
  openRoom(room: ChatRoom): void {
    this.setCurrentRoom(room);
    this.use().goTo(Routes.chat);
  }

  /**
   * Asks, then clears the conversation on the service and only then on the device, so a failed
   * request leaves everything stored. A failed step ends in the toast, not in a rejection. `currentRoom`
   * is left as it is, even when it is the deleted conversation. A request while another delete is
   * asked or under way is ignored: a row offers it in several ways, and a press may make two.
   */
  async deleteRoomAt(index: number): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    try {
      await this.deleteRoomOnce(index);
    } finally {
      this.deleting = false;
    }
  }

  private async deleteRoomOnce(index: number): Promise<void> {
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
      this.current.forget(room.room_id);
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
