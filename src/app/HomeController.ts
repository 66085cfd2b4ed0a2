import { AppLog } from "../core/AppLog";
import type { AppState } from "../core/AppState";
import type { SettingsBox } from "../core/SettingsBox";

export interface HomeDeps {
  readonly appState: AppState;
  readonly settings: SettingsBox;
  readonly loadCatalogue: () => Promise<void>;
  readonly showStatusBarOnly: () => Promise<void>;
  readonly reportHomeFirstShown: () => void;
}

/** The home shell's controller: the selected tab and the shell's first display. */
export class HomeController {
  private initialLoad: Promise<void> | undefined;

  constructor(private readonly deps: HomeDeps) {}

  get selectedTab(): number {
    return this.deps.appState.selectedTab;
  }

  selectTab(index: number): void {
    if (index === 0 || index === 1 || index === 2) this.deps.appState.setSelectedTab(index);
  }

  /** Runs once per shell: status bar, the one-time event, and the catalogue's first load. */
  firstDisplay(): void {
    if (this.initialLoad !== undefined) return;
    const { settings } = this.deps;
    this.deps.showStatusBarOnly().catch(AppLog.error);
    if (!settings.isMainEventSent()) {
      this.deps.reportHomeFirstShown();
      settings.setMainEventSent();
    }
    // Failures of the load are handled (and shown) by the catalogue's own controller.
    this.initialLoad = this.deps.loadCatalogue().catch(AppLog.error);
  }
}
