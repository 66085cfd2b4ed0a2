/*
 * Tests documentsFiles against a fake filesystem plugin that keeps its files in a map. The map
 * shows what was stored, and a set of directories shows where each call was aimed and whether the
 * plugin was called at all. Passing an error for reading or deleting makes that call fail before
 * the map is looked at.
 */
import { Directory, Encoding } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { documentsFiles } from "./native";

/**
 * Taken from the function's own parameter, so the fake has to keep up with the plugin calls
 * documentsFiles needs.
 */
type Plugin = Parameters<typeof documentsFiles>[0];

/** The way both native sides report a missing file. */
function notFound(method: string, path: string) {
  // Carries both signs of a missing file that the adapter looks for, the code and the words "does
  // not exist".
  return Object.assign(new Error(`'${method}' failed because file at '${path}' does not exist.`), {
    code: "OS-PLUG-FILE-0008",
  });
}

/** The filesystem plugin over a map of one directory, failing where `broken` says. */
function fakeFilesystem(broken: Partial<Record<"readFile" | "deleteFile", Error>> = {}) {
  const files = new Map<string, string>();
  // Each fake method adds its directory before anything else, so an empty set means no call was
  // made.
  const directories = new Set<unknown>();
  const plugin: Plugin = {
    readFile: ({ path, directory, encoding }) => {
      directories.add(directory);
      expect(encoding).toBe(Encoding.UTF8);
      if (broken.readFile) return Promise.reject(broken.readFile);
      const data = files.get(path);
      return data === undefined
        ? Promise.reject(notFound("readFile", path))
        : Promise.resolve({ data });
    },
    writeFile: ({ path, directory, data }) => {
      directories.add(directory);
      // The plugin's type also allows a Blob; the adapter is expected to send text.
      if (typeof data !== "string") return Promise.reject(new Error("text only"));
      files.set(path, data);
      return Promise.resolve({ uri: `file:///data/${path}` });
    },
    rename: ({ from, to, directory, toDirectory }) => {
      directories.add(directory).add(toDirectory);
      const data = files.get(from);
      // Rejects before the map is changed, so a failed rename leaves the target alone.
      if (data === undefined) return Promise.reject(notFound("rename", from));
      files.delete(from);
      files.set(to, data);
      return Promise.resolve();
    },
    deleteFile: ({ path, directory }) => {
      directories.add(directory);
      if (broken.deleteFile) return Promise.reject(broken.deleteFile);
      // Map.delete returns false for an absent name, which becomes the not-found rejection that
      // remove must swallow.
      if (!files.delete(path)) return Promise.reject(notFound("deleteFile", path));
      return Promise.resolve();
    },
  };
  return { plugin, files, directories };
}

describe("documentsFiles", () => {
  it("keeps whole files in the app's private documents folder", async () => {
    const { plugin, files, directories } = fakeFilesystem();
    const docs = documentsFiles(plugin);
    expect(await docs.read("tesselNamespace.gs")).toBeNull();
    await docs.write("tesselNamespace.gs.tmp", '{"a":1}');
    await docs.write("tesselNamespace.gs", "old");
    // The target already holds "old"; after the move it holds {"a":1} and the .tmp name is gone.
    await docs.replace("tesselNamespace.gs.tmp", "tesselNamespace.gs");
    expect(await docs.read("tesselNamespace.gs")).toBe('{"a":1}');
    await docs.remove("tesselNamespace.gs");
    // The second removal finds no file and must still succeed.
    await docs.remove("tesselNamespace.gs");
    expect([...files.keys()]).toEqual([]);
    // Data is the app's own folder on both platforms; Documents is public on Android.
    expect([...directories]).toEqual([Directory.Data]);
  });

  it("rejects a file that is there but cannot be read, so it never reads as empty", async () => {
    const denied = Object.assign(new Error("'readFile' failed with: Permission denied"), {
      code: "OS-PLUG-FILE-0013",
    });
    // This error has another code and no "does not exist" in its message, so both read and remove
    // must pass it on.
    const { plugin } = fakeFilesystem({ readFile: denied, deleteFile: denied });
    const docs = documentsFiles(plugin);
    await expect(docs.read("tesselNamespace.gs")).rejects.toThrow("Permission denied");
    await expect(docs.remove("tesselNamespace.gs")).rejects.toThrow("Permission denied");
  });

  it("fails a replace whose source is missing, leaving the target as it was", async () => {
    const { plugin, files } = fakeFilesystem();
    files.set("main.gs", "kept");
    await expect(documentsFiles(plugin).replace("gone.tmp", "main.gs")).rejects.toThrow(
      /does not exist/,
    );
    expect(files.get("main.gs")).toBe("kept");
  });

  it.each(["", "..", "../x", "a/b", "a\\b", "a\0b"])(
    "refuses the name %j without touching the plugin",
    async (name) => {
      const { plugin, directories } = fakeFilesystem();
      const docs = documentsFiles(plugin);
      await expect(docs.read(name)).rejects.toThrow(/plain file name/);
      await expect(docs.write(name, "x")).rejects.toThrow(/plain file name/);
      // Only the source name is bad here, and that alone must stop the rename.
      await expect(docs.replace(name, "ok")).rejects.toThrow(/plain file name/);
      await expect(docs.remove(name)).rejects.toThrow(/plain file name/);
      expect(directories.size).toBe(0);
    },
  );
});
