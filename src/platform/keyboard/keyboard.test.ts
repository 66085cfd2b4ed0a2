/*
 * Tests the web and native keyboard adapters together, because the native one is handed the web
 * one to take the focus away before it calls the plugin.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLog } from "../../test/log";
import { nativeKeyboard } from "./native";
import { webKeyboard } from "./web";

const log = captureLog();

describe("the keyboard", () => {
  it("takes the focus from the focused field, and on devices closes the keyboard too", async () => {
    const field = { blur: vi.fn() };
    const doc = { activeElement: field as unknown as Element };
    const plugin = { hide: vi.fn(() => Promise.resolve()) };
    await webKeyboard(doc).hide();
    await nativeKeyboard(plugin, webKeyboard(doc)).hide();
    // One blur comes from each adapter, while only the native one reaches the plugin.
    expect(field.blur).toHaveBeenCalledTimes(2);
    expect(plugin.hide).toHaveBeenCalledTimes(1);
  });

  it("does nothing without a focused field, and logs a refused hide instead of failing", async () => {
    await webKeyboard({ activeElement: null }).hide();
    const refusing = { hide: () => Promise.reject(new Error("not implemented")) };
    await nativeKeyboard(refusing, webKeyboard({ activeElement: null })).hide();
    // The refused hide resolved and left one log entry; the web adapter added none.
    expect(log.errors).toHaveLength(1);
  });
});
