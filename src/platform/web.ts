import type { AdapterTable } from "./index";
import { web as attribution } from "./attribution/web";
import { web as backupFiles } from "./backup-file/web";
import { web as chrome } from "./chrome/web";
import { web as device } from "./device/web";
import { web as files } from "./files/web";
import { web as keyboard } from "./keyboard/web";
import { web as lifecycle } from "./lifecycle/web";
import { web as links } from "./links/web";
import { web as packageInfo } from "./package-info/web";
import { web as remoteConfig } from "./remote-config/web";
import { web as review } from "./review/web";
import { web as share } from "./share/web";
import { web as storage } from "./storage/web";
import { web as tracking } from "./tracking/web";

/** The browser's side of every facility. */
export const webAdapters: AdapterTable = {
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
