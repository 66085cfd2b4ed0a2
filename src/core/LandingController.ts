import { makeAutoObservable, runInAction } from "mobx";
import { DatabaseInUseError } from "../store/sqlite/driver";
import { AppLog } from "./AppLog";

export type LandingState =
  | { readonly kind: "working" }
  | { readonly kind: "failed"; readonly message: string }
  | { readonly kind: "openElsewhere" };

/**
 * Runs the landing sequence once per start. A failure keeps the landing picture on screen and
 * offers another try; the database being held by another tab is said plainly.
 */
export class LandingController {
  state: LandingState = { kind: "working" };
  private started = false;

  constructor(private readonly sequence: () => Promise<void>) {
    makeAutoObservable<LandingController, "sequence" | "started">(
      this,
      { sequence: false, started: false },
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
    if (this.state.kind === "working") return;
    await this.attempt();
  }

  private async attempt(): Promise<void> {
    this.state = { kind: "working" };
    try {
      await this.sequence();
    } catch (error) {
      AppLog.error(error);
      runInAction(() => {
        this.state =
          error instanceof DatabaseInUseError
            ? { kind: "openElsewhere" }
            : { kind: "failed", message: error instanceof Error ? error.message : String(error) };
      });
    }
  }
}
