/*
 * Checks that chatTarget reads back the id chatAddress wrote, even one full of URL syntax, and
 * that addresses naming no character give undefined.
 */
import { describe, expect, it } from "vitest";
import { chatAddress, chatTarget, Routes } from "./routes";

describe("the chat screen's address", () => {
  it.each(["bot-1", "a b&c=d?#", "ünï/cødé", "with=x"])("names %j and reads it back", (botId) => {
    // The base only makes the relative address parseable; "a b&c=d?#" travels as
    // with=a+b%26c%3Dd%3F%23.
    const address = new URL(chatAddress(botId), "http://app.test");
    expect(address.pathname).toBe(Routes.chat);
    expect(chatTarget(address.pathname, address.search)).toBe(botId);
  });

  it.each([
    ["/chat", ""],
    ["/chat", "?with="],
    ["/chat", "?other=bot-1"],
    ["/home", "?with=bot-1"],
  ])("%s%s names no conversation", (pathname, search) => {
    expect(chatTarget(pathname, search)).toBeUndefined();
  });

  it("is the bare route without a character", () => {
    expect(chatAddress(undefined)).toBe(Routes.chat);
  });
});
