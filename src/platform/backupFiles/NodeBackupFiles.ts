import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { BackupFiles, PickedFile } from './BackupFiles';

/** Backups in a folder of the test run; what is shared is recorded, what is picked is set by the test. */
export class NodeBackupFiles implements BackupFiles {
  readonly shared: { name: string; bytes: Uint8Array }[] = [];
  /** The next file `pick` hands out; null plays a cancelled pick. */
  nextPick: { name: string; bytes: Uint8Array } | null = null;

  constructor(private readonly folder: string) {}

  private file(name: string): string {
    if (name.includes('/') || name.includes('\\') || name === '..' || name === '.')
      throw new Error(`Not a plain file name: ${name}`);
    return path.join(this.folder, name);
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    mkdirSync(this.folder, { recursive: true });
    writeFileSync(this.file(name), bytes);
  }

  async list(): Promise<string[]> {
    try {
      return readdirSync(this.folder);
    } catch {
      return [];
    }
  }

  async read(name: string): Promise<Uint8Array> {
    return new Uint8Array(readFileSync(this.file(name)));
  }

  async remove(name: string): Promise<void> {
    rmSync(this.file(name), { force: true });
  }

  async share(name: string, bytes: Uint8Array): Promise<void> {
    this.shared.push({ name, bytes });
  }

  async pick(): Promise<PickedFile | null> {
    const picked = this.nextPick;
    this.nextPick = null;
    return picked === null
      ? null
      : { name: picked.name, size: picked.bytes.length, read: async () => picked.bytes };
  }
}
