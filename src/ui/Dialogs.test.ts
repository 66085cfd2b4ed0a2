/*
 * Stacks two dialogs on a real Navigator and closes them by different routes, checking the
 * resolved values and the emptied stack.
 */
import { describe, expect, it } from "vitest";
import { Navigator } from "../core/navigation";
import { Dialogs } from "./Dialogs";

describe("Dialogs", () => {
  it("resolves with the dialog's answer, or its dismiss answer on back", async () => {
    const navigator = new Navigator();
    const dialogs = new Dialogs(navigator);
    let answer: ((result: boolean) => void) | undefined;
    // show calls render synchronously, so answer is set before the next line.
    const first = dialogs.show<boolean>((close) => ((answer = close), "first"), {
      dismissResult: false,
    });
    const second = dialogs.show<string>(() => "second", { dismissResult: "Not Now" });
    expect(dialogs.stack.map((d) => d.content)).toEqual(["first", "second"]);
    navigator.back(undefined);
    await expect(second).resolves.toBe("Not Now");
    answer?.(true);
    // The first answer already closed the dialog, so this one is ignored.
    answer?.(false);
    await expect(first).resolves.toBe(true);
    expect(dialogs.stack).toEqual([]);
    expect(navigator.hasDialog).toBe(false);
  });
});
