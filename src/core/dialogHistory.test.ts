/*
 * Runs the real `Dialogs` and `Navigator` over a fake session history, to check that open dialogs
 * and history entries stay in step. Opening a dialog pushes an entry, and closing it by any route
 * must bring the pointer back. `press` moves at once, while `history.back()` only takes effect at
 * `flush()`, so a test can look at the moment in between. `routerPops` must stay 0, since no
 * dialog step may reach the router.
 */
import { describe, expect, it } from "vitest";
import { Dialogs } from "../ui/Dialogs";
import { browserDialogHistory } from "./dialogHistory";
import { Navigator } from "./navigation";

/**
 * A browser's session history: entries with their states, a pointer, and popstate delivered a
 * moment after `back()`, as browsers do. `routerPops` counts what reached the router's listener.
 */
class FakeBrowser {
  entries: unknown[] = [{ idx: 0 }];
  at = 0;
  routerPops = 0;
  private capture: ((event: PopStateEvent) => void)[] = [];
  private queued: (() => void)[] = [];

  readonly history = {
    // A push drops whatever lay ahead of the pointer, as browsers do: with entries A and B and the
    // pointer on A, pushing C leaves A and C.
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.at + 1), state];
      this.at += 1;
      this.history.state = state;
    },
    // Only queues the move, so code that expects the pointer to have moved right after `back()`
    // fails here as it would in a browser.
    back: () => this.queued.push(() => this.move(-1)),
    state: this.entries[0],
  };

  addEventListener(_type: "popstate", listener: (event: PopStateEvent) => void): void {
    this.capture.push(listener);
  }

  /** The user's back or forward control. */
  press(delta: -1 | 1): void {
    this.move(delta);
  }

  /** Delivers the pops that `back()` scheduled. */
  flush(): void {
    // The length is checked again on each turn, so a `back()` called by a listener during the
    // flush is delivered in the same flush.
    while (this.queued.length > 0) this.queued.shift()?.();
  }

  private move(delta: number): void {
    this.at += delta;
    this.history.state = this.entries[this.at];
    let stopped = false;
    const event = {
      state: this.entries[this.at],
      stopImmediatePropagation: () => (stopped = true),
    } as unknown as PopStateEvent;
    // The state and pointer are already updated when the listeners run. Stopping the event only
    // keeps it from the router's count.
    for (const listener of this.capture) listener(event);
    if (!stopped) this.routerPops += 1;
  }
}

function setUp() {
  const browser = new FakeBrowser();
  // The callback names `navigator` before it is assigned, which works because it runs only on a
  // later pop. The explicit type is needed since the initialiser refers to its own variable.
  const navigator: Navigator = new Navigator(
    browserDialogHistory(browser, () => navigator.back(undefined)),
  );
  const pushed: string[] = [];
  // Stands in for the router and records each page step in `pushed`, so a test can tell whether a
  // step has happened yet.
  navigator.attach({
    push: (route: string) => pushed.push(route),
    goBack: () => pushed.push("back"),
    navigateRoot: (route: string) => pushed.push(`root ${route}`),
    canGoBack: () => true,
  });
  return { browser, navigator, dialogs: new Dialogs(navigator), pushed };
}

describe("dialogs in the browser's history", () => {
  it("the browser's back closes only the top dialog, with its dismiss answer, unseen by the router", async () => {
    const { browser, dialogs } = setUp();
    const first = dialogs.show<string>(() => "first", { dismissResult: "first dismissed" });
    const second = dialogs.show<string>(() => "second", { dismissResult: "second dismissed" });
    // The starting entry plus one for each open dialog.
    expect(browser.entries).toHaveLength(3);

    browser.press(-1);
    await expect(second).resolves.toBe("second dismissed");
    expect(dialogs.stack.map((d) => d.content)).toEqual(["first"]);
    browser.press(-1);
    await expect(first).resolves.toBe("first dismissed");
    expect(browser.at).toBe(0);
    expect(browser.routerPops).toBe(0);
  });

  it("a dialog closed by its button takes its entry off, and a page step waits until it has", async () => {
    const { browser, navigator, dialogs, pushed } = setUp();
    let answer: (result: boolean) => void = () => {};
    const asked = dialogs.show<boolean>((close) => ((answer = close), "ask"), {
      dismissResult: false,
    });
    // Closing by the button asks the browser to go back, but that pop is still queued. The page
    // step therefore has to wait, and `pushed` stays empty until the flush.
    answer(true);
    await expect(asked).resolves.toBe(true);
    navigator.goTo("/chat");
    expect(pushed).toEqual([]);

    browser.flush();
    expect(pushed).toEqual(["/chat"]);
    expect(browser.at).toBe(0);
    expect(browser.routerPops).toBe(0);
  });

  it("forward onto a closed dialog's entry steps back off it", async () => {
    const { browser, dialogs } = setUp();
    const asked = dialogs.show<boolean>(() => "ask", { dismissResult: false });
    browser.press(-1);
    await expect(asked).resolves.toBe(false);

    // Forward lands on entry 1, whose dialog is already closed. The history answers with a
    // `back()`, and the flush brings the pointer to 0 without reopening anything.
    browser.press(1);
    browser.flush();
    expect(browser.at).toBe(0);
    expect(browser.routerPops).toBe(0);
    expect(dialogs.stack).toEqual([]);
  });

  it("the platform's back button closes the dialog and its entry alike", async () => {
    const { browser, navigator, dialogs } = setUp();
    const asked = dialogs.show<boolean>(() => "ask", { dismissResult: false });
    // Here the close begins in the navigator and not with a pop, so the dialog answers first and
    // its entry goes with the flush.
    navigator.back(undefined);
    await expect(asked).resolves.toBe(false);
    browser.flush();
    expect(browser.at).toBe(0);
    expect(browser.routerPops).toBe(0);
  });
});
