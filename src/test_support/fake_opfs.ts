/**
 * An origin-private file system in memory, for `OpfsFiles` in Node: directory and file handles with the
 * browser's errors ("NotFoundError" for a missing entry, "TypeMismatchError" for one of the other kind).
 * A handle stands for the entry it was got for, not for its path: once that entry is removed, the handle
 * finds nothing, even after another entry of the same name is made (the strictest of the browsers).
 * `directoryWalks` counts the lookups of directories, each a round trip in a browser.
 */
export class FakeOpfs {
  readonly root = new FakeDirectory(this);
  directoryWalks = 0;

  /** What stands in for `navigator` (`vi.stubGlobal("navigator", opfs.navigator)`). */
  readonly navigator = { storage: { getDirectory: async () => this.root } };
}

function fail(name: string, message: string): never {
  throw new DOMException(message, name);
}

type Entry = FakeDirectory | FakeFile;

class FakeFile {
  readonly kind = "file";
  removed = false;
  private bytes = new Uint8Array(0);
  private modified = Date.now();

  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  remove(): void {
    this.removed = true;
  }

  async getFile(): Promise<File> {
    if (this.removed) fail("NotFoundError", `${this.name} was removed`);
    return new File([this.bytes], this.name, { lastModified: this.modified });
  }

  /**
   * A writable stream that replaces the file's bytes when it is closed, as the browser's does: it starts
   * empty, or from the file's bytes with `keepExistingData`, and writes at its position (a plain chunk) or
   * at the position a write asks for.
   */
  async createWritable(
    options: { keepExistingData?: boolean } = {},
  ): Promise<WritableStream<Uint8Array> & { write(data: Uint8Array | PositionedWrite): Promise<void> }> {
    let bytes = options.keepExistingData ? this.bytes.slice() : new Uint8Array(0);
    let position = 0;
    const writeAt = (at: number, data: Uint8Array) => {
      if (at + data.length > bytes.length) {
        const grown = new Uint8Array(at + data.length);
        grown.set(bytes);
        bytes = grown;
      }
      bytes.set(data, at);
      position = at + data.length;
    };
    const stream = new WritableStream<Uint8Array | PositionedWrite>({
      write: (chunk) => {
        if (chunk instanceof Uint8Array) writeAt(position, chunk);
        else writeAt(chunk.position, chunk.data);
      },
      close: () => {
        if (this.removed) fail("NotFoundError", `${this.name} was removed`);
        this.bytes = bytes;
        this.modified = Date.now();
      },
    });
    // Like the browser's, its own write and close take the stream's writer; piping into it is the other way.
    let writer: WritableStreamDefaultWriter<Uint8Array | PositionedWrite> | undefined;
    const own = () => (writer ??= stream.getWriter());
    return Object.assign(stream, {
      write: (data: Uint8Array | PositionedWrite) => own().write(data),
      close: () => own().close(),
    });
  }
}

/** A write that names its position, as `FileSystemWritableFileStream.write` takes it. */
interface PositionedWrite {
  type: "write";
  position: number;
  data: Uint8Array;
}

export class FakeDirectory {
  readonly kind = "directory";
  removed = false;
  private readonly entries = new Map<string, Entry>();

  private readonly opfs: FakeOpfs;

  constructor(opfs: FakeOpfs) {
    this.opfs = opfs;
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDirectory> {
    this.opfs.directoryWalks += 1;
    const entry = this.entry(name, options.create ? () => new FakeDirectory(this.opfs) : undefined);
    if (!(entry instanceof FakeDirectory)) fail("TypeMismatchError", `${name} is a file`);
    return entry;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFile> {
    const entry = this.entry(name, options.create ? () => new FakeFile(name) : undefined);
    if (!(entry instanceof FakeFile)) fail("TypeMismatchError", `${name} is a directory`);
    return entry;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const entry = this.entry(name);
    if (entry instanceof FakeDirectory && entry.entries.size > 0 && !options.recursive)
      fail("InvalidModificationError", `${name} is not empty`);
    entry.remove();
    this.entries.delete(name);
  }

  remove(): void {
    this.removed = true;
    for (const child of this.entries.values()) child.remove();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<[string, Entry]> {
    if (this.removed) fail("NotFoundError", "the directory was removed");
    yield* [...this.entries];
  }

  private entry(name: string, make?: () => Entry): Entry {
    if (this.removed) fail("NotFoundError", "the directory was removed");
    let entry = this.entries.get(name);
    if (!entry && make) this.entries.set(name, (entry = make()));
    if (!entry) fail("NotFoundError", `no entry ${name}`);
    return entry;
  }
}
