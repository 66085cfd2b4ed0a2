import type { AdapterTable } from "./index";
import { native as backupFiles } from "./backup-file/native";
import { native as chrome } from "./chrome/native";
import { native as device } from "./device/native";
import { native as files } from "./files/native";
import { native as keyboard } from "./keyboard/native";
import { native as lifecycle } from "./lifecycle/native";
import { native as links } from "./links/native";
import { native as packageInfo } from "./package-info/native";
import { native as review } from "./review/native";
import { native as share } from "./share/native";
import { native as storage } from "./storage/native";
import { native as tracking } from "./tracking/native";
// No vendor SDKs: attribution and remote configuration speak HTTP on every platform.
import { web as attribution } from "./attribution/web";
import { web as remoteConfig } from "./remote-config/web";

/** The devices' side of every facility, over the Capacitor plugins. */
export const nativeAdapters: AdapterTable = {
  files,
  device,
  packageInfo,
  chrome,
  links,
  share,
  backupFiles,
  tracking,
  lifecycle,
  keyboard,
  review,
  storage,
  attribution,
  remoteConfig,
};
