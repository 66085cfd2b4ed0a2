/*
 * Holds the catalogue, favourites and search text as MobX state for observers. The two lists are
 * tracked by reference, so a change is noticed when a new array is assigned.
 */
import { action, makeObservable, observable, observableRef } from "mobx";
import type { Bot } from "../model";

/** The Discover tab's state: the catalogue, the favourites and the search text. */
export class DiscoverController {
  publicBots: readonly Bot[];
  favouriteBots: readonly Bot[];
  keyword: string;

  constructor(publicBots: readonly Bot[] = [], favouriteBots: readonly Bot[] = [], keyword = "") {
    this.publicBots = publicBots;
    this.favouriteBots = favouriteBots;
    this.keyword = keyword;
    makeObservable(this, {
      publicBots: observableRef,
      favouriteBots: observableRef,
      keyword: observable,
      setPublicBots: action,
    });
  }

  /**
   * Replaces the whole list; the favourites and the search text stay as they are.
   */
  setPublicBots(bots: readonly Bot[]): void {
    this.publicBots = bots;
  }
}
