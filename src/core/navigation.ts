import type { AnimationBuilder, UseIonRouterResult } from "@ionic/react";
import { action, makeAutoObservable, observableRef } from "mobx";
import type { ReactNode } from "react";
import type { DialogHistory } from "./dialogHistory";
import { Routes, type RouteName } from "./routes";
import { fadeIn, horizontalSlide, instant } from "./transitions";

/** Each route's page transition. */
export function transitionFor(route: string): AnimationBuilder {
  if (route === Routes.chat) return horizontalSlide;
  if (route === Routes.home) return instant;
  return fadeIn;
}

type Router = Pick<UseIonRouterResult, "push" | "goBack" | "navigateRoot" | "canGoBack">;

/** A dialog on screen; `Dialogs` opens them, the dialog host draws them, `back` closes the top. */
export interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  /** Whether a tap on the dimmed backdrop closes the dialog (with its dismiss result). */
  readonly dismissOnBackdrop: boolean;
  readonly close: (result: unknown) => void;
}

/**
 * The one application navigator, usable from controllers as well as views. Operations return at
 * once; none waits for the new page.
 */
export class Navigator {
  currentRoute = "";
  /** The open dialogs, bottom first: the one list of them. */
  dialogs: readonly OpenDialog[] = [];
  private router: Router | undefined;
  private nextDialogId = 1;
  private afterArrival: { readonly at: string; readonly route: RouteName } | undefined;

  /**
   * `history`: where the browser keeps an entry per open dialog (none outside a browser page).
   * `addressOf`: the address a pushed route is shown at, which may say more than its name.
   */
  constructor(
    private readonly history?: DialogHistory,
    private readonly addressOf: (route: RouteName) => string = (route) => route,
  ) {
    // The list is replaced, never changed in place, and its content is React's, not MobX's.
    makeAutoObservable<
      Navigator,
      "router" | "history" | "nextDialogId" | "addressOf" | "afterArrival"
    >(
      this,
      {
        dialogs: observableRef,
        router: false,
        history: false,
        nextDialogId: false,
        addressOf: false,
        afterArrival: false,
      },
      { autoBind: true },
    );
  }

  /** Called by the view layer once the router exists. */
  attach(router: Router): void {
    this.router = router;
  }

  /** Called by the view layer whenever the location changes. */
  setCurrentRoute(route: string): void {
    this.currentRoute = route;
  }

  /**
   * Called by a page once it has come in: a page pushed over it waits for that, since the
   * router leaves a page behind that it was still taking away.
   */
  pageEntered(route: RouteName): void {
    const next = this.afterArrival;
    if (next?.at !== route) return;
    this.afterArrival = undefined;
    this.goTo(next.route);
  }

  /**
   * Shows `base` in place of the current page and then pushes `route` over it, once `base` has
   * come in: as if the user had opened `route` from `base`, where its back leads.
   */
  replaceWithUnder(base: RouteName, route: RouteName): void {
    this.afterArrival = { at: base, route };
    // Through the router's transition, whose end tells the page it has come in.
    this.settled(() => this.use().push(base, "forward", "replace", undefined, instant));
  }

  /** Pushes the route's page; nothing happens if it is already the current route. */
  goTo(route: RouteName): void {
    if (route === this.currentRoute) return;
    const address = this.addressOf(route);
    this.settled(() =>
      this.use().push(address, "forward", "push", undefined, transitionFor(route)),
    );
  }

  /** Removes the current page and shows the route's page. */
  replaceWith(route: RouteName): void {
    // The landing gives way to its first screen at once, without the router's transition, which
    // holds a new page back for a frame or two: the home shell has none to run, and the
    // introduction plays its fade itself (IntroductionPage).
    const direction =
      this.currentRoute === Routes.landing &&
      (route === Routes.home || route === Routes.introduction)
        ? "none"
        : "forward";
    this.settled(() =>
      this.use().push(route, direction, "replace", undefined, transitionFor(route)),
    );
  }

  /** Removes every page and shows the route's page alone. */
  resetTo(route: RouteName): void {
    this.settled(() => this.use().navigateRoot(route, transitionFor(route)));
  }

  /** Closes the top dialog with `result`, or else the top page. */
  back(result?: unknown): void {
    const dialog = this.dialogs.at(-1);
    if (dialog !== undefined) {
      dialog.close(result);
      return;
    }
    const router = this.use();
    this.settled(() => {
      if (router.canGoBack()) router.goBack();
    });
  }

  /** True when a page lies below the current one. */
  canGoBack(): boolean {
    return this.dialogs.length > 0 || (this.router?.canGoBack() ?? false);
  }

  /**
   * Puts a dialog on top; `back(result)` then closes it through `close`. Returns the function that
   * takes it off, which its `close` calls.
   */
  openDialog(dialog: Omit<OpenDialog, "id">): () => void {
    const id = this.nextDialogId++;
    this.dialogs = [...this.dialogs, { ...dialog, id }];
    this.history?.opened();
    // The closer runs later, from outside this action: it is an action of its own.
    return action(() => {
      if (!this.dialogs.some((d) => d.id === id)) return;
      this.dialogs = this.dialogs.filter((d) => d.id !== id);
      this.history?.closed();
    });
  }

  get hasDialog(): boolean {
    return this.dialogs.length > 0;
  }

  /** A page step waits until a closed dialog's history entry is gone, so it acts on the page's. */
  private settled(step: () => void): void {
    if (this.history === undefined) step();
    else this.history.afterSettled(step);
  }

  private use(): Router {
    if (this.router === undefined) throw new Error("The navigator is not attached to a router yet");
    return this.router;
  }
}
