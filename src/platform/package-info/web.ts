import type { AdapterFactory } from "../adapter";
import { checkPackageInfo, type PackageInfo, type PackageInformation } from "./definitions";

/** A browser has no installed package: the build settings describe it. */
export function webPackageInfo(info: PackageInfo): PackageInformation {
  return { read: () => Promise.resolve().then(() => checkPackageInfo(info)) };
}

export const web = (({ config }) =>
  webPackageInfo({
    appName: "Velmora",
    packageName: "app.velmora.chat",
    version: config.appVersion,
    buildNumber: config.appBuild,
  })) satisfies AdapterFactory<PackageInformation>;
