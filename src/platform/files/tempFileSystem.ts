import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { fileSystemSlot } from './FileSystem';
import { NodeFileSystem } from './NodeFileSystem';

export interface TempFileSystem {
  fileSystem: NodeFileSystem;
  /** The temp folder holding `cache/` and `document/`; a place outside the app's folders for tests. */
  root: string;
  /** Uninstalls the file system and deletes the temp folder. */
  remove(): void;
}

/** Installs a node file system whose cache and document folders live in a fresh temp folder. */
export function installTempFileSystem(): TempFileSystem {
  const root = mkdtempSync(path.join(tmpdir(), 'quillora-files-'));
  const cacheDirectory = path.join(root, 'cache');
  const documentDirectory = path.join(root, 'document');
  mkdirSync(cacheDirectory);
  mkdirSync(documentDirectory);
  // Retried downloads keep their count and order, without the real pauses between them.
  const fileSystem = new NodeFileSystem({ cacheDirectory, documentDirectory }, () => Promise.resolve());
  fileSystemSlot.install(fileSystem);
  return {
    fileSystem,
    root,
    remove() {
      fileSystemSlot.reset();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
