/**
 * The web driver started before the page's first open (warmUpWebDatabase in web.ts): its
 * worker loading the engine and, given the app's file, opening it under the Web Lock, until an
 * open takes it.
 */
/** What the early open needs of the web driver. */
export interface EarlyDriver {
  readonly failed: boolean;
  close(): Promise<void>;
}

interface Begun<D> {
  readonly driver: D;
  readonly fileName: string | undefined;
  /** Whether the file was opened, under the Web Lock. */
  readonly opened: Promise<boolean>;
}

/** What an open finds begun for it. */
export type Taken<D> =
  /** Open on the very file, with the defaults: the open's driver. */
  | { readonly kind: "open"; readonly driver: D }
  /** A worker with its engine loaded (or loading), no file open: for the open to use. */
  | { readonly kind: "loaded"; readonly driver: D }
  | undefined;

export class EarlyOpen<D extends EarlyDriver> {
  #begun: Begun<D> | undefined;

  get begun(): boolean {
    return this.#begun !== undefined;
  }

  /** `opened` settles once the file is open (true) or could not be opened early (false). */
  begin(driver: D, fileName: string | undefined, opened: Promise<boolean>): void {
    this.#begun = { driver, fileName, opened };
  }

  /** A loaded worker kept for the next open, after one that could not take the lock. */
  keep(driver: D): void {
    this.#begun = { driver, fileName: undefined, opened: Promise.resolve(false) };
  }

  /**
   * Takes what was begun, for an open of `fileName` (`defaults`: in the default pool, under the
   * default lock). A file opened early that the open does not want is closed; a worker that
   * failed while warming up is not handed on: a fresh one gets the chance.
   */
  async take(fileName: string, defaults: boolean): Promise<Taken<D>> {
    const begun = this.#begun;
    this.#begun = undefined;
    if (begun === undefined) return undefined;
    const opened = await begun.opened;
    if (opened && defaults && begun.fileName === fileName && !begun.driver.failed) {
      return { kind: "open", driver: begun.driver };
    }
    if (opened) await begun.driver.close();
    else if (!begun.driver.failed) return { kind: "loaded", driver: begun.driver };
    return undefined;
  }

  /** Lets go of a file opened early and not taken, so that the Web Lock is free. */
  async drop(): Promise<void> {
    const begun = this.#begun;
    if (begun === undefined || !(await begun.opened) || this.#begun !== begun) return;
    this.#begun = undefined;
    await begun.driver.close();
  }

  /** Whether this page holds the default lock through a file opened early and not dropped. */
  async holdsLock(): Promise<boolean> {
    const begun = this.#begun;
    return begun !== undefined && (await begun.opened) && this.#begun === begun;
  }
}
