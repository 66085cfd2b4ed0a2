/*
 * Runs the device and web readers of package information with fixed input, checking the renaming
 * of the plugin's fields and the refusal of blank ones. Both readers share checkPackageInfo, so
 * each incomplete case blanks a different field.
 */
import { describe, expect, it } from "vitest";
import { nativePackageInfo } from "./native";
import { webPackageInfo } from "./web";

const appInfo = { name: "Velmora", id: "app.velmora.chat", version: "1.0.3", build: "12" };

describe("package information", () => {
  it("maps the app plugin's answer on devices", async () => {
    const info = await nativePackageInfo({ getInfo: () => Promise.resolve(appInfo) }).read();
    expect(info).toEqual({
      appName: "Velmora",
      packageName: "app.velmora.chat",
      version: "1.0.3",
      buildNumber: "12",
    });
  });

  it("rejects an incomplete answer, on devices and from build settings", async () => {
    const plugin = { getInfo: () => Promise.resolve({ ...appInfo, version: "" }) };
    await expect(nativePackageInfo(plugin).read()).rejects.toThrow(/version is missing/);
    const web = webPackageInfo({
      appName: "Velmora",
      packageName: "p",
      version: "1",
      buildNumber: " ",
    });
    // A lone space counts as missing because the check trims the value before comparing it.
    await expect(web.read()).rejects.toThrow(/buildNumber is missing/);
  });
});
