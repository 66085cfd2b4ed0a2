/*
 * Reads the installed package's details through Capacitor's App plugin, renames them to the
 * PackageInfo fields and has checkPackageInfo refuse blank ones.
 */
import { App } from "@capacitor/app";
import type { AdapterFactory } from "../adapter";
import { checkPackageInfo, type PackageInformation } from "./definitions";

type AppPlugin = Pick<typeof App, "getInfo">;

/** The installed package as the platform reports it (bundle id / application id). */
export function nativePackageInfo(plugin: AppPlugin = App): PackageInformation {
  return {
    // Being async, it turns a throw from checkPackageInfo into a rejection.
    async read() {
      const { name, id, version, build } = await plugin.getInfo();
      return checkPackageInfo({ appName: name, packageName: id, version, buildNumber: build });
    },
  };
}

export const native = (() => nativePackageInfo()) satisfies AdapterFactory<PackageInformation>;
