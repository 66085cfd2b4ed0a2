import { action, makeObservable, observableRef, runInAction } from "mobx";
import type { ChatRoom } from "../model";
import type { LocalStore } from "../store/LocalStore";

/** The Chat tab's conversations, and the conversation the chat screen shows. */
export class ChatListController {
  rooms: readonly ChatRoom[];
  currentRoom: ChatRoom | undefined;

  constructor(
    private readonly store: LocalStore,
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

  /** Replaces the list with the stored conversations, newest first. */
  async reloadRooms(): Promise<void> {
    const rooms = await this.store.listRooms();
    runInAction(() => {
      this.rooms = rooms;
    });
  }

  setCurrentRoom(room: ChatRoom): void {
    this.currentRoom = room;
  }
}
