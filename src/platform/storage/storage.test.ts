/*
 * Runs the browser and device storage adapters without real browser storage. Each browser case
 * hands `webStorage` a small window object holding only the parts that case reads.
 */
import { describe, expect, it } from "vitest";
import { nativeStorage } from "./native";
import { webStorage, type StorageWindow } from "./web";

/**
 * Makes a fake `persisted` or `persist`: an Error becomes a rejection, a boolean becomes the
 * resolved answer.
 */
const answering = (value: boolean | Error) => () =>
  value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

describe("webStorage", () => {
  it.each<[string, StorageWindow["navigator"]["storage"], string]>([
    ["granted", { persisted: answering(true), persist: answering(true) }, "kept"],
    ["not granted", { persisted: answering(false), persist: answering(false) }, "mayBeCleared"],
    [
      "a failing answer",
      { persisted: answering(new Error("x")), persist: answering(new Error("x")) },
      "unknown",
    ],
    ["no such facility", undefined, "unknown"],
  ])("answers %s without rejecting", async (_case, storage, keeping) => {
    // With `storage` undefined there is no function to call, so `answer` returns "unknown" before
    // its try block.
    const web = webStorage({ navigator: { storage } });
    expect(web.mayClear).toBe(true);
    expect(await web.keeping()).toBe(keeping);
    expect(await web.askToKeep()).toBe(keeping);
  });

  it("counts a window of its own, or Safari's home-screen start, as installed", () => {
    // Matches one exact query. "(display-mode: browser)" equals neither query that `installed`
    // tries, so that window counts as not installed.
    const media = (matching: string) => (query: string) => ({ matches: query === matching });
    expect(
      webStorage({ navigator: {}, matchMedia: media("(display-mode: standalone)") }).installed(),
    ).toBe(true);
    expect(webStorage({ navigator: { standalone: true } }).installed()).toBe(true);
    expect(
      webStorage({ navigator: {}, matchMedia: media("(display-mode: browser)") }).installed(),
    ).toBe(false);
  });
});

describe("nativeStorage", () => {
  it("is always kept and has nothing to show", async () => {
    expect(nativeStorage.mayClear).toBe(false);
    expect(await nativeStorage.askToKeep()).toBe("kept");
  });
});
