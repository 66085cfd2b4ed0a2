import { action, makeObservable, observableRef } from "mobx";
import type { ChatMessage, ChatRoom } from "../model";

/** How many of the newest entries the chat screen draws first; read as soon as a chat is chosen. */
export const OPENING_ENTRIES = 40;
/** How long a read started by pressing a row still serves the chat it then opens. */
export const OPENING_READ_FRESH_MS = 1000;

/** The statement it needs; LocalStore provides it. */
export interface OpeningReads {
  listNewestMessages(roomId: string, limit: number): Promise<ChatMessage[]>;
}

/**
 * The conversation the chat screen shows, set by whoever opens it (the Chat tab, a character's
 * card) before navigating: routes carry no arguments. It also keeps the read of the newest
 * entries started the moment a conversation is chosen, for the chat screen to draw first.
 */
export class CurrentConversation {
  room: ChatRoom | undefined;
  private opening:
    | { readonly roomId: string; readonly at: number; readonly entries: Promise<ChatMessage[]> }
    | undefined;

  constructor(
    private readonly store: OpeningReads,
    room: ChatRoom | undefined = undefined,
  ) {
    this.room = room;
    makeObservable<CurrentConversation, "opening">(this, {
      room: observableRef,
      opening: false,
      set: action,
    });
  }

  /** Chooses the conversation; it keeps this value until another is chosen. */
  set(room: ChatRoom): void {
    this.room = room;
    this.prepare(room);
  }

  /**
   * Starts reading the conversation's newest entries, for its screen to draw first. A finger
   * down on its row does this before the tap completes; a read already started for it is kept.
   */
  prepare(room: ChatRoom): void {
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

  /** What was read for a conversation that is gone from the device is dropped. */
  forget(roomId: string): void {
    if (this.opening?.roomId === roomId) this.opening = undefined;
  }
}
