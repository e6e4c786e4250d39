import { Directory, File, Paths } from "expo-file-system";
import { replaceFile, resolveLinks } from "../../../modules/shell-native";
import type { Files } from "../files";

/** A "file://" URI as expo-file-system wants it, for an absolute path. */
export function fileUri(path: string): string {
  return "file://" + path.split("/").map(encodeURIComponent).join("/");
}

/** The absolute path of a "file://" URI, without a trailing separator. */
export function uriPath(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ""));
  return path.length > 1 ? path.replace(/\/+$/, "") : path;
}

/** A name for the new file beside `destination` that a download is written to before the rename. */
function partName(destination: string): string {
  return `${destination}.part-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

async function download(url: string, headers: Record<string, string>, destination: string): Promise<number> {
  // fetch rather than File.downloadFileAsync: that one rejects on any status but 2xx and may leave a
  // partial file behind, while a non-200 status here must write nothing and still succeed.
  const response = await fetch(url, { headers });
  if (response.status !== 200) {
    // Read the body to its end so the connection is released.
    await response.arrayBuffer().catch(() => undefined);
    return response.status;
  }
  const body = new Uint8Array(await response.arrayBuffer());
  const partPath = partName(destination);
  const part = new File(fileUri(partPath));
  try {
    part.create();
    part.write(body);
    // rename(2) in the local module: expo-file-system's move with overwrite deletes the old file
    // first, which leaves a moment without any file for the content server to serve.
    await replaceFile(partPath, destination);
  } catch (error) {
    if (part.exists) part.delete();
    throw error;
  }
  return 200;
}

/** The Files port over expo-file-system; the temporary directory is the application's cache. */
export const androidFiles: Files = {
  async temporaryDirectory() {
    return uriPath(Paths.cache.uri);
  },
  async makeDirectories(path) {
    new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
  },
  resolveLinks,
  download,
};
