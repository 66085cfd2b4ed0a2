import { makeAutoObservable } from "mobx";
import { AppLog } from "../core/AppLog";
import type { SettingsBox } from "../core/SettingsBox";
import { Routes, type RouteName } from "../core/routes";

export type IntroductionEvent = "introductionShown" | "introductionPage2Shown" | "ageQuestionShown";

export interface IntroductionDeps {
  readonly settings: SettingsBox;
  readonly resetTo: (route: RouteName) => void;
  readonly hideAllOverlays: () => Promise<void>;
  readonly reportEvent: (event: IntroductionEvent) => void;
  readonly openTerms: () => Promise<void>;
}

export const PAGE_COUNT = 3;
export const PAGE_ANIMATION_MS = 400;

/** Three pages that move on only through their buttons, ending with the age question. */
export class IntroductionController {
  /** The page the page view is moving to or showing. */
  targetPage = 0;
  /** The page the page view last reported as shown. */
  shownPage = 0;

  constructor(private readonly deps: IntroductionDeps) {
    makeAutoObservable<IntroductionController, "deps">(this, { deps: false }, { autoBind: true });
  }

  /** Once per showing of the page. */
  firstDisplay(): void {
    this.deps.hideAllOverlays().catch(AppLog.error);
    this.deps.reportEvent("introductionShown");
  }

  /**
   * "Next": on to the page after the nearest whole page. `position` is where the strip stands
   * now, in pages; the last reported page lags a slide that has ended but not yet said so.
   */
  next(position = this.shownPage): void {
    this.targetPage = Math.min(Math.round(position) + 1, PAGE_COUNT - 1);
  }

  /** The page view reports the page it now shows. */
  pageChanged(index: number): void {
    if (index === this.shownPage) return;
    this.shownPage = index;
    if (index === 1) this.deps.reportEvent("introductionPage2Shown");
    if (index === 2) this.deps.reportEvent("ageQuestionShown");
  }

  confirmAge(): void {
    this.deps.settings.setIntroductionDone();
    this.deps.resetTo(Routes.home);
    this.deps.settings.setIntroductionShown();
  }

  /** Both footer links open the same terms page; a failure leaves the page as it is. */
  openTerms(): void {
    this.deps.openTerms().catch(AppLog.error);
  }
}
