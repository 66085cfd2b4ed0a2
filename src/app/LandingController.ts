import { makeAutoObservable, runInAction } from "mobx";
import { SchemaVersionError } from "../store/schema";
import { DatabaseInUseError } from "../store/LocalStore";
import { AppLog } from "../core/AppLog";
import type { DatabaseNotice } from "../core/SettingsBox";
import { errorMessage } from "../core/errorMessage";

export type LandingState =
  | { readonly kind: "working" }
  | { readonly kind: "failed"; readonly message: string }
  /** `freed`: the other tab has since let the database go, and this one may open it. */
  | { readonly kind: "openElsewhere"; readonly freed: boolean }
  /** The database was written by a newer version of the app; nothing was changed. */
  | { readonly kind: "needsUpdate" }
  /** Something the user must know about the database, until they go on. */
  | { readonly kind: "notice"; readonly notice: DatabaseNotice };

/**
 * Runs the landing sequence once per start. A failure keeps the landing picture on screen and
 * offers another try; the database being held by another tab, or written by a newer version of
 * the app, is said plainly, as is a notice about the database the sequence hands over.
 */
export class LandingController {
  state: LandingState = { kind: "working" };
  private started = false;
  private attempts = 0;
  private goOn: (() => void) | undefined;

  constructor(
    private readonly sequence: (tell: (notice: DatabaseNotice) => Promise<void>) => Promise<void>,
  ) {
    makeAutoObservable<LandingController, "sequence" | "started" | "attempts" | "goOn">(
      this,
      { sequence: false, started: false, attempts: false, goOn: false },
      { autoBind: true },
    );
  }

  /** Starts the sequence; repeated calls while it has run are ignored. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.attempt();
  }

  async retry(): Promise<void> {
    if (this.state.kind !== "failed" && this.state.kind !== "openElsewhere") return;
    await this.attempt();
  }

  /** The user has read the notice: the sequence goes on. */
  continue(): void {
    const goOn = this.goOn;
    this.goOn = undefined;
    if (goOn === undefined) return;
    this.state = { kind: "working" };
    goOn();
  }

  private tell(notice: DatabaseNotice): Promise<void> {
    return new Promise((resolve) => {
      runInAction(() => {
        this.goOn = resolve;
        this.state = { kind: "notice", notice };
      });
    });
  }

  private async attempt(): Promise<void> {
    this.attempts += 1;
    this.state = { kind: "working" };
    try {
      await this.sequence((notice) => this.tell(notice));
    } catch (error) {
      AppLog.error(error);
      runInAction(() => {
        this.state = failureState(error);
      });
      if (error instanceof DatabaseInUseError) void this.noticeRelease(error, this.attempts);
    }
  }

  /** Says so once the other tab lets the database go, unless another try has begun since. */
  private async noticeRelease(error: DatabaseInUseError, attempt: number): Promise<void> {
    if (error.released === undefined) return;
    await error.released;
    runInAction(() => {
      if (this.attempts === attempt) this.state = { kind: "openElsewhere", freed: true };
    });
  }
}

function failureState(error: unknown): LandingState {
  if (error instanceof DatabaseInUseError) return { kind: "openElsewhere", freed: false };
  if (error instanceof SchemaVersionError) return { kind: "needsUpdate" };
  return { kind: "failed", message: errorMessage(error) };
}
