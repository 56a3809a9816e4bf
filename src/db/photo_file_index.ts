import { join } from "../platform/paths.ts";
import { platform } from "../platform/platform.ts";
import { afterThisTurn } from "../utils/after_this_turn.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { session } from "../utils/session.ts";

/**
 * The photo file index: which of the app's photo files belongs to which album and user, kept beside the
 * database but outside it, so that the photos can be registered again when the database is lost (a file
 * that no key opens). The file names of the camera link, the FTP receiver and the gallery copies name no
 * album; this index is the only place that does.
 *
 * It is a log: every change is one JSON line; the lines recorded while no write waits are added together
 * to this run's file of the folder "photo_file_index" (a new one after `RUN_FILE_BYTES`, or after a write
 * that failed), and the files are read in the order of their names.
 * It holds album and user ids, names and paths, nothing secret: the photo files beside it are not encrypted
 * either.
 * A photo is an album and a name, as in the photo table; its last lines say where its file is and whether
 * it was uploaded, withdrawn or deleted from the app. Writing never waits on the caller and never fails
 * it: a write that fails is logged, and costs only the re-registration of those photos after a rebuild.
 */

export const PHOTO_INDEX_TAG = "[照片索引]";
const FOLDER = "photo_file_index";
const FILE_ENDING = ".jsonl";
/** Above this many files the start folds the index into one file. */
const COMPACT_ABOVE_FILES = 32;
/** A run's file takes lines until it holds this many bytes; the next lines start a new file. */
const RUN_FILE_BYTES = 256 * 1024;

export type PhotoSource = "camera" | "ftp" | "gallery";

/** Where a photo's file is, as its registration or a later download wrote it into its row. */
export interface PhotoFileEntry {
  albumId: number;
  name: string;
  path: string;
  source: PhotoSource;
  /** The camera's handle of the photo; camera photos only. */
  handle?: number;
  captureDate?: string;
  /** The list thumbnail of the photo. */
  thumbnail?: string;
}

/** What is known of a photo: pending (registered), uploaded (with its cloud id) or withdrawn from the cloud. */
export type IndexedPhotoState = "pending" | "uploaded" | "withdrawn";

/** One photo as the index knows it after its last line. */
export interface IndexedPhoto extends PhotoFileEntry {
  /** The user it was registered for; none when nobody was signed in. */
  userId: number | undefined;
  state: IndexedPhotoState;
  cloudId?: string;
  /** The retouched copy of the uploaded original is on the drive too; `copyPath` is its local file. */
  copyUploaded?: boolean;
  copyPath?: string;
}

type PhotoRecord =
  | ({ kind: "file"; userId: number | null } & PhotoFileEntry)
  | { kind: "uploaded"; userId: number | null; albumId: number; name: string; cloudId: string }
  | { kind: "moved"; albumId: number; name: string; path: string; thumbnail?: string }
  | { kind: "copyUploaded"; albumId: number; name: string; copyPath?: string }
  | { kind: "withdrawn" | "removed"; albumId: number; name: string }
  /** A photo as a compaction wrote it. */
  | ({ kind: "photo"; userId: number | null } & Omit<IndexedPhoto, "userId">);

let pending: PhotoRecord[] = [];
let flushScheduled = false;
/** A write of the pending lines is queued and has not started yet. */
let writeWaiting = false;
/** The index's file work, one step after the other, so files are named and folded in order. */
let work: Promise<void> = Promise.resolve();
let filesWritten = 0;
/** The file this run adds its lines to, and its size; none before the first write. */
let runFile: { path: string; bytes: number } | undefined;

function signedInUser(): number | null {
  return session.sessionUserId ?? null;
}

function append(record: PhotoRecord): void {
  pending.push(record);
  if (flushScheduled) return;
  flushScheduled = true;
  afterThisTurn(flushPending);
}

/**
 * Hands the lines recorded so far to the file work. One write waits at a time and takes every line
 * recorded until it starts, so a burst of shots costs a few files, however many turns it spans.
 */
function flushPending(): void {
  flushScheduled = false;
  if (pending.length === 0 || writeWaiting) return;
  writeWaiting = true;
  void enqueue(async () => {
    writeWaiting = false;
    const records = pending;
    pending = [];
    await appendRecords(records);
  });
}

function enqueue(step: () => Promise<void>): Promise<void> {
  work = work
    .then(step)
    .catch((error: unknown) => debugLog(PHOTO_INDEX_TAG, "photo index not written", errorText(error)));
  return work;
}

/** A photo of the signed-in user has this file now. */
export function recordPhotoFile(entry: PhotoFileEntry): void {
  if (!entry.path || !entry.name) return;
  append({ kind: "file", userId: signedInUser(), ...entry });
}

/** The photo's file was replaced by an edited one (a crop); where it came from stays as it was. */
export function recordPhotoFileMoved(albumId: number, name: string, path: string, thumbnail?: string): void {
  if (!path || !name) return;
  append({ kind: "moved", albumId, name, path, thumbnail });
}

/** The photo's original is on the drive under this cloud id. */
export function recordPhotoUploaded(albumId: number, name: string, cloudId: string): void {
  append({ kind: "uploaded", userId: signedInUser(), albumId, name, cloudId });
}

/** The photo's retouched copy is on the drive; `copyPath` is its local file. */
export function recordPhotoCopyUploaded(albumId: number, name: string, copyPath: string | undefined): void {
  append({ kind: "copyUploaded", albumId, name, copyPath: copyPath || undefined });
}

/** The user withdrew the photo from the cloud album: it is not to be uploaded again unasked. */
export function recordPhotoWithdrawn(albumId: number, name: string): void {
  append({ kind: "withdrawn", albumId, name });
}

/** The user deleted the photo from the app: it is not to come back. */
export function recordPhotoRemoved(albumId: number, name: string): void {
  append({ kind: "removed", albumId, name });
}

/** Resolves once every line recorded before this call is on storage (or its write has failed). */
export function photoFileIndexWritten(): Promise<void> {
  flushPending();
  return enqueue(async () => undefined);
}

/** The photos the index knows of, in the order they were first recorded; deleted ones are left out. */
export async function readPhotoFileIndex(): Promise<IndexedPhoto[]> {
  await photoFileIndexWritten();
  let photos: IndexedPhoto[] = [];
  await enqueue(async () => {
    photos = [...fold(await readRecords(await indexFiles())).values()];
  });
  return photos;
}

/** Forgets every photo (the user's local data was cleared). */
export async function clearPhotoFileIndex(): Promise<void> {
  await photoFileIndexWritten();
  await enqueue(async () => {
    const folder = await indexFolder();
    if (await platform().files.exists(folder)) await platform().files.deleteDirectory(folder);
    runFile = undefined;
  });
}

/**
 * Folds the index into one file when it has grown to many, so that reading it stays quick. The folded file
 * is written before the others go: a crash in between leaves lines that the folded file repeats.
 */
export async function compactPhotoFileIndex(): Promise<void> {
  await enqueue(async () => {
    const files = await indexFiles();
    if (files.length <= COMPACT_ABOVE_FILES) return;
    const photos = fold(await readRecords(files));
    const records: PhotoRecord[] = [...photos.values()].map(({ userId, ...photo }) => ({
      kind: "photo",
      userId: userId ?? null,
      ...photo,
    }));
    await platform().files.writeBytes(join(await indexFolder(), newFileName()), encodedRecords(records));
    for (const file of files) await platform().files.deleteFile(file);
    // This run's file, if it had one, was folded too: the next lines start a file after the folded one.
    runFile = undefined;
    debugLog(PHOTO_INDEX_TAG, `${files.length} index files folded into one (${records.length} photos)`);
  });
}

async function indexFolder(): Promise<string> {
  return join(await platform().files.directory("databases"), FOLDER);
}

/** The index's files, oldest first. */
async function indexFiles(): Promise<string[]> {
  const folder = await indexFolder();
  if ((await platform().files.stat(folder))?.kind !== "directory") return [];
  const entries = await platform().files.list(folder);
  return entries
    .filter((entry) => entry.kind === "file" && entry.name.endsWith(FILE_ENDING))
    .map((entry) => entry.path)
    .sort();
}

/** Named by time and a counter of this run, so that the names sort in the order the files were started. */
function newFileName(): string {
  return `${String(Date.now()).padStart(15, "0")}-${String(filesWritten++).padStart(9, "0")}${FILE_ENDING}`;
}

function encodedRecords(records: readonly PhotoRecord[]): Uint8Array {
  return new TextEncoder().encode(`${records.map((record) => JSON.stringify(record)).join("\n")}\n`);
}

/**
 * Adds the lines to this run's file: one call to storage per write, however many writes the run makes.
 * When that fails (the file is gone, or the disk refused), the lines go to a new file: whatever the failed
 * write left ends the old one, where a read passes over a torn line.
 */
async function appendRecords(records: readonly PhotoRecord[]): Promise<void> {
  if (records.length === 0) return;
  const bytes = encodedRecords(records);
  for (let attempt = 1; ; attempt++) {
    try {
      await appendToRunFile(bytes);
      return;
    } catch (error) {
      runFile = undefined;
      if (attempt === 2) throw error;
    }
  }
}

async function appendToRunFile(bytes: Uint8Array): Promise<void> {
  if (!runFile || runFile.bytes >= RUN_FILE_BYTES) {
    const folder = await indexFolder();
    await platform().files.createDirectory(folder);
    runFile = { path: join(folder, newFileName()), bytes: 0 };
  }
  await platform().files.appendBytes(runFile.path, bytes);
  runFile.bytes += bytes.length;
}

async function readRecords(files: readonly string[]): Promise<PhotoRecord[]> {
  const records: PhotoRecord[] = [];
  const decoder = new TextDecoder();
  for (const file of files) {
    let text: string;
    try {
      text = decoder.decode(await platform().files.readBytes(file));
    } catch (error) {
      debugLog(PHOTO_INDEX_TAG, "an index file could not be read", errorText(error));
      continue;
    }
    for (const line of text.split("\n")) {
      const record = parseRecord(line);
      if (record) records.push(record);
    }
  }
  return records;
}

/** One line, or none for a line that is no record (the torn last line of a write a crash cut off). */
function parseRecord(line: string): PhotoRecord | undefined {
  if (line.trim() === "") return undefined;
  try {
    const record = JSON.parse(line) as PhotoRecord;
    return Number.isInteger(record.albumId) && typeof record.name === "string" && record.name !== ""
      ? record
      : undefined;
  } catch {
    return undefined;
  }
}

const keyOf = (albumId: number, name: string) => `${albumId}\n${name}`;

/** Each photo after its last line; a deleted photo is dropped, and a file recorded after that brings it back. */
function fold(records: readonly PhotoRecord[]): Map<string, IndexedPhoto> {
  const photos = new Map<string, IndexedPhoto>();
  for (const record of records) {
    const key = keyOf(record.albumId, record.name);
    const known = photos.get(key);
    switch (record.kind) {
      case "photo": {
        const { kind: _kind, userId, ...photo } = record;
        photos.set(key, { ...photo, userId: userId ?? undefined });
        break;
      }
      case "file": {
        const { kind: _kind, userId, ...entry } = record;
        photos.set(key, { ...known, ...entry, userId: userId ?? known?.userId, state: known?.state ?? "pending" });
        break;
      }
      case "moved":
        if (known) photos.set(key, { ...known, path: record.path, thumbnail: record.thumbnail || known.thumbnail });
        break;
      case "uploaded":
        // A new original (after a withdrawal) has no copy on the drive yet.
        if (known)
          photos.set(key, {
            ...known,
            state: "uploaded",
            cloudId: record.cloudId,
            copyUploaded: false,
            copyPath: undefined,
            userId: record.userId ?? known.userId,
          });
        break;
      case "copyUploaded":
        if (known) photos.set(key, { ...known, copyUploaded: true, copyPath: record.copyPath });
        break;
      case "withdrawn":
        if (known) known.state = "withdrawn";
        break;
      case "removed":
        photos.delete(key);
        break;
    }
  }
  return photos;
}
