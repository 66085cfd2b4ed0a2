/*
 * Runs establishIdentity twice over one temporary settings folder and checks that the identifier
 * derived on the first start is read back on the second without asking the device again. A helper
 * performs both starts with a device that records its requests and a counting UUID source, and a
 * table feeds it pairs of platform and answer. A separate case checks that a rejected device
 * request reaches the caller.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { PlatformName } from "../platform/device/definitions";
import { folderFiles } from "../platform/files/node";
import { captureLog } from "../test/log";
import { AppState } from "./AppState";
import { establishIdentity } from "./identity";
import { SettingsBox } from "./SettingsBox";

const log = captureLog();

/** Two starts of the app on one installation, with a device that answers `answer`. */
async function twoStarts(platform: PlatformName, answer: string | null) {
  const files = folderFiles(mkdtempSync(join(tmpdir(), "velmora-id-")));
  const asked: string[] = [];
  const device = {
    vendorIdentifier: () => (asked.push("vendor"), Promise.resolve(answer)),
    androidId: () => (asked.push("android"), Promise.resolve(answer)),
  };
  let uuids = 0;
  // The first call ends in 1, the value of `UUID` below; a second derivation would end in 2 and
  // fail the comparison.
  const randomUUID = () => `00000000-0000-4000-8000-00000000000${++uuids}`;
  const start = async () => {
    // The capture is shared by both starts, so it is emptied here and copied on return; without
    // the copy, the second start would wipe the first one's lines.
    log.lines.length = 0;
    const settings = await SettingsBox.create(files);
    // Settings and state are built anew, so only what reached the folder carries over.
    const appState = new AppState();
    await establishIdentity({ settings, appState, platform, device, randomUUID });
    await settings.flushed();
    return { id: appState.userId, stored: settings.userId(), lines: [...log.lines] };
  };
  const first = await start();
  // `asked` keeps growing, so this copy marks where the second start's requests begin.
  const askedFirst = [...asked];
  const second = await start();
  return { first, second, askedFirst, askedSecond: asked.slice(askedFirst.length) };
}

const UUID = "00000000-0000-4000-8000-000000000001";

describe("establishIdentity", () => {
  it.each([
    ["android", "a1b2c3", "user-a1b2c3", ["android"], ["DB user id: null", "Android id: a1b2c3"]],
    ["android", "", `user-${UUID}`, ["android"], ["DB user id: null", "Android id: "]],
    ["android", null, `user-${UUID}`, ["android"], ["DB user id: null", "Android id: null"]],
    ["ios", "F00D-1", "user-F00D-1", ["vendor"], ["DB user id: null", "Device id: F00D-1"]],
    ["ios", null, `user-${UUID}`, ["vendor"], ["DB user id: null", "Device id: null"]],
    ["web", null, `user-${UUID}`, [], ["DB user id: null"]],
  ] as const)(
    "on %s with device id %j derives %s once and keeps it",
    async (platform, answer, expected, asked, firstLines) => {
      const run = await twoStarts(platform, answer);
      expect(run.first).toEqual({ id: expected, stored: expected, lines: firstLines });
      expect(run.askedFirst).toEqual(asked);
      expect(run.second).toEqual({
        id: expected,
        stored: expected,
        lines: [`DB user id: ${expected}`],
      });
      expect(run.askedSecond).toEqual([]);
    },
  );

  it("lets a failing device request end start-up", async () => {
    const settings = await SettingsBox.create(folderFiles(mkdtempSync(join(tmpdir(), "id-"))));
    const device = {
      vendorIdentifier: () => Promise.reject(new Error("no device")),
      androidId: () => Promise.reject(new Error("no device")),
    };
    const appState = new AppState();
    await expect(
      establishIdentity({ settings, appState, platform: "android", device }),
    ).rejects.toThrow("no device");
    // Publishing to AppState is the last step, so the rejection leaves it untouched.
    expect(appState.userId).toBe("");
  });
});
