/** Where the browser's files outlive the page. Paths are plain file paths ("/quillora/cache/ab12"). */
export interface FileBacking {
  /** Every path held. */
  paths(): Promise<string[]>;
  /** The file's bytes, or undefined when it is not held. */
  read(path: string): Promise<Blob | undefined>;
  write(path: string, blob: Blob): Promise<void>;
  delete(path: string): Promise<void>;
}

/** Holds files for the life of the page only: for tests, and for browsers without Cache Storage. */
export class MemoryFileBacking implements FileBacking {
  readonly files = new Map<string, Blob>();

  async paths(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async read(path: string): Promise<Blob | undefined> {
    return this.files.get(path);
  }

  async write(path: string, blob: Blob): Promise<void> {
    this.files.set(path, blob);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}
