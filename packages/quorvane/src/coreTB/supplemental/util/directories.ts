import {
  type Directory,
  getApplicationDataDirectory,
  getApplicationDocumentsDirectory,
} from "@quorvane/platform/storage";
import { debugPrint } from "../Log";

let documentDir: Directory | null = null;
let baseDir: Directory | null = null;

/** The documents directory once some call has looked it up, else null. */
export function keptAppDocumentDir(): Directory | null {
  return documentDir;
}

/**
 * The application documents directory: asked of the platform on the first call and kept. Calls
 * made while the first look-up runs ask again; every answer is the same directory.
 */
export async function getAppDocumentDir(): Promise<Directory> {
  if (documentDir) return documentDir;
  const dir = await getApplicationDocumentsDirectory();
  debugPrint(`Directory info:${dir.path}`);
  documentDir = dir;
  return dir;
}

/** Length of the documents folder's name with its separator, cut off to reach the app's data folder. */
const documentsFolderSuffix = 12;

/**
 * The app's private data directory, whose path is the documents path without its last folder;
 * kept after the first call.
 */
export async function getAppBaseDir(): Promise<Directory> {
  if (baseDir !== null) return baseDir;
  const path = (await getAppDocumentDir()).path;
  const basePath = path.slice(0, Math.max(0, path.length - documentsFolderSuffix));
  const dir = await getApplicationDataDirectory();
  if (dir.path !== basePath) {
    throw new Error(`directories: data directory ${dir.path} is not the parent of ${path}`);
  }
  debugPrint(`App Base Dir:${basePath}`);
  baseDir = dir;
  return dir;
}

/** Forgets both kept directories, so a test can start over with a fresh storage. */
export function forgetAppDirectories(): void {
  documentDir = null;
  baseDir = null;
}
