/*
 * Holds the selected tab, user id and package information as MobX observables, changed through
 * setters.
 */
import { makeAutoObservable } from "mobx";

import type { PackageInfo } from "../platform/package-info/definitions";

export type { PackageInfo };

/** Application-wide state shared by every screen. */
export class AppState {
  selectedTab = 0;
  userId = "";
  packageInfo: PackageInfo | undefined = undefined;

  constructor() {
    // With autoBind the setters keep their `this` when passed as bare callbacks.
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setSelectedTab(index: number): void {
    this.selectedTab = index;
  }

  setUserId(id: string): void {
    this.userId = id;
  }

  setPackageInfo(info: PackageInfo): void {
    this.packageInfo = info;
  }
}
