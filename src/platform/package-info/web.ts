import { checkPackageInfo, type PackageInfo, type PackageInformation } from "./definitions";

/** A browser has no installed package: the build settings describe it. */
export function webPackageInfo(info: PackageInfo): PackageInformation {
  return { read: () => Promise.resolve().then(() => checkPackageInfo(info)) };
}
