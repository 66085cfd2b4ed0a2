/*
 * Runs nativeChrome over fakes of its three Capacitor plugins. The fakes share one list that
 * records calls in the order they are made, so a test compares the whole request, order included.
 * Naming a call in fakes() makes that one reject while the others succeed.
 */
import { SystemBarType } from "@capacitor/core";
import { Style } from "@capacitor/status-bar";
import { describe, expect, it } from "vitest";
import { nativeChrome } from "./native";

function fakes(failing?: string) {
  const calls: unknown[][] = [];
  const call = (name: string) => (options?: unknown) => {
    // A call without options is logged as its name alone, so show() gives ["show"].
    calls.push(options === undefined ? [name] : [name, options]);
    return name === failing ? Promise.reject(new Error(`${name} refused`)) : Promise.resolve();
  };
  const chrome = nativeChrome(
    { lock: call("lock") },
    {
      show: call("show"),
      hide: call("hide"),
      setOverlaysWebView: call("setOverlaysWebView"),
      setStyle: call("setStyle"),
      setBackgroundColor: call("setBackgroundColor"),
    },
    { hide: call("systemBars.hide") },
  );
  return { chrome, calls };
}

describe("nativeChrome", () => {
  it("locks portrait-primary, and shows or hides the bars", async () => {
    const { chrome, calls } = fakes();
    await chrome.lockPortrait();
    // splice(0) returns the log and empties it, so the next check sees only later calls.
    expect(calls.splice(0)).toEqual([["lock", { orientation: "portrait-primary" }]]);
    await chrome.showStatusBarOnly();
    expect(calls.splice(0)).toEqual([
      ["setOverlaysWebView", { overlay: false }],
      ["setStyle", { style: Style.Dark }],
      ["setBackgroundColor", { color: "#000000" }],
      ["show"],
      ["systemBars.hide", { bar: SystemBarType.NavigationBar }],
    ]);
    await chrome.hideAllOverlays();
    expect(calls.splice(0)).toEqual([
      ["hide"],
      ["systemBars.hide", { bar: SystemBarType.NavigationBar }],
    ]);
  });

  it("rejects when the platform refuses a request", async () => {
    await expect(fakes("lock").chrome.lockPortrait()).rejects.toThrow("lock refused");
    // The status bar's hide succeeds here; one refusal out of the two is enough to reject.
    await expect(fakes("systemBars.hide").chrome.hideAllOverlays()).rejects.toThrow(/refused/);
  });
});
