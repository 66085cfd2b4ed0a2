import type { AdapterFactory } from "../adapter";
import type { BackupFiles } from "./definitions";

/** The browser's download of a file made in the page. */
export function download(name: string, file: Blob, doc: Document = document): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has taken its own hold on the file by the time a minute has passed.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The system's file picker through a file input. Inside the app's web view on a device the
 * input opens the system document picker too, so both sides use it.
 */
export function pickFile(accept: string, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/** A backup is JSON; plain text is allowed too, as some systems label .json files so. */
export const BACKUP_ACCEPT = ".json,application/json,text/plain";

export function webBackupFiles(doc: Document = document): BackupFiles {
  return {
    save(name, file) {
      download(name, file, doc);
      return Promise.resolve("saved");
    },
    pick: () => pickFile(BACKUP_ACCEPT, doc),
  };
}

export const web = (() => webBackupFiles()) satisfies AdapterFactory<BackupFiles>;
