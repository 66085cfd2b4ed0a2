/*
 * Drives nativeBackupFiles with an in-memory filesystem and a fake share sheet, so no device is
 * needed. The cases follow the cached file through a save: it must be complete while it is being
 * shared, and gone afterwards whether the share succeeds, is closed or fails, or the writing
 * itself breaks off.
 */
import { describe, expect, it, vi } from "vitest";
import { nativeBackupFiles } from "./native";

/** The filesystem plugin played by a map of paths to text, recording each call. */
function folder() {
  const files = new Map<string, string>();
  const calls: string[] = [];
  return {
    files,
    calls,
    plugin: {
      writeFile: vi.fn(({ path, data }: { path: string; data: string | Blob }) => {
        calls.push(`write ${path}`);
        files.set(path, data as string);
        return Promise.resolve({ uri: `file:///cache/${path}` });
      }),
      appendFile: vi.fn(({ path, data }: { path: string; data: string | Blob }) => {
        calls.push(`append ${path}`);
        files.set(path, (files.get(path) ?? "") + (data as string));
        return Promise.resolve();
      }),
      deleteFile: vi.fn(({ path }: { path: string }) => {
        calls.push(`delete ${path}`);
        files.delete(path);
        return Promise.resolve();
      }),
    },
  };
}

const NAME = "velmora-backup-2026-12-21.json";
const noPicker = () => Promise.resolve(null);

describe("the device's backup files", () => {
  it("writes the whole file to the cache, shares it, then removes it", async () => {
    const cache = folder();
    let shared = "";
    const share = vi.fn(({ files }: { files?: string[] }) => {
      // The content has to be captured during the share, because save deletes the file before it
      // resolves.
      shared = cache.files.get(NAME) ?? "";
      expect(files).toEqual([`file:///cache/${NAME}`]);
      return Promise.resolve({});
    });
    // The non-ASCII characters take several bytes each in UTF-8, so the comparison also covers
    // decoding the blob.
    const text = '{"format":"velmora-backup"}\n["Chat","✨ ü"]\n';
    const outcome = await nativeBackupFiles(cache.plugin, { share }, noPicker).save(
      NAME,
      new Blob([text]),
    );
    expect(outcome).toBe("saved");
    expect(shared).toBe(text);
    expect(cache.files.size).toBe(0);
  });

  // Only the exact message "Share canceled" becomes "dismissed"; another error is thrown on to the
  // caller.
  it.each<[string, Error, "dismissed" | Error]>([
    ["a closed share sheet", new Error("Share canceled"), "dismissed"],
    ["a failed share", new Error("Error sharing item"), new Error("Error sharing item")],
  ])("after %s leaves no file behind", async (_case, failure, expected) => {
    const cache = folder();
    const files = nativeBackupFiles(
      cache.plugin,
      { share: () => Promise.reject(failure) },
      noPicker,
    );
    const saving = files.save(NAME, new Blob(["x\n"]));
    if (expected instanceof Error) await expect(saving).rejects.toThrow(expected.message);
    else expect(await saving).toBe(expected);
    // The delete sits in a finally block, so it is the last call on both paths.
    expect(cache.calls.at(-1)).toBe(`delete ${NAME}`);
    expect(cache.files.size).toBe(0);
  });

  it("removes what it wrote when the disk is full", async () => {
    const cache = folder();
    // writeFile has already created an empty file when this first append fails, so there is
    // something to remove, and the error skips the share.
    cache.plugin.appendFile.mockRejectedValueOnce(new Error("No space left on device"));
    const share = vi.fn(() => Promise.resolve({}));
    await expect(
      nativeBackupFiles(cache.plugin, { share }, noPicker).save(NAME, new Blob(["x\n"])),
    ).rejects.toThrow("No space left");
    expect(share).not.toHaveBeenCalled();
    expect(cache.files.size).toBe(0);
  });
});
