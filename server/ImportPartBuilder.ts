/**
 * Builds the import parts `checkGetAll` asks for: each part once per version of the project's titles, later calls
 * answered with the part already stored, and the work done in slices so that other requests run in between.
 */
import type { DocumentStore } from './DocumentStore';
import {
  buildImportPart,
  IMPORT_PART_FRESHNESS_MS,
  importPartName,
  nextTurn,
  readImportItems,
} from './importParts';

export interface BuiltPart {
  name: string;
  count: number;
}

/** A part larger than a document may be: refused, like any write that would store one. */
export class PartTooLargeError extends Error {
  readonly statusCode = 413;
}

/**
 * How long a built part stands for the titles when this server saw no upload of them: uploads through other
 * servers sharing the database are taken in after this at the latest.
 */
export const PART_REUSE_MS = 60_000;
/** Parts remembered at most; the oldest are forgotten first. */
const REMEMBERED_PARTS = 1_000;
/** Items serialised per slice of work. */
const SERIALISE_SLICE = 2_000;

interface Build {
  version: number;
  startedAt: number;
  outcome: Promise<BuiltPart>;
}

export class ImportPartBuilder {
  private readonly versions = new Map<string, number>();
  private readonly builds = new Map<string, Build>();

  constructor(
    private readonly store: DocumentStore,
    private readonly maxDocumentBytes: number,
    private readonly now: () => number,
  ) {}

  /** The project's titles changed: its parts are built again when next asked for. */
  titlesChanged(project: string): void {
    this.versions.set(project, (this.versions.get(project) ?? 0) + 1);
  }

  /** Builds and stores the part, or answers with the one built for the same titles; calls in flight share one. */
  build(project: string, page: number, limit: number): Promise<BuiltPart> {
    const key = JSON.stringify([project, page, limit]);
    const version = this.versions.get(project) ?? 0;
    const held = this.builds.get(key);
    if (held !== undefined && held.version === version && this.now() - held.startedAt < PART_REUSE_MS) {
      return held.outcome;
    }
    // A new build of the same part starts once the one in flight has settled, so that the newer titles are written
    // last.
    const outcome =
      held === undefined
        ? this.buildNow(project, page, limit)
        : held.outcome.catch(() => undefined).then(() => this.buildNow(project, page, limit));
    const build: Build = { version, startedAt: this.now(), outcome };
    this.builds.delete(key);
    this.builds.set(key, build);
    if (this.builds.size > REMEMBERED_PARTS) this.builds.delete(this.builds.keys().next().value as string);
    // A part too large stays refused for these titles; any other failure may pass, so the next call tries again.
    build.outcome.catch((error: unknown) => {
      if (!(error instanceof PartTooLargeError) && this.builds.get(key) === build) this.builds.delete(key);
    });
    return build.outcome;
  }

  private async buildNow(project: string, page: number, limit: number): Promise<BuiltPart> {
    const part = buildImportPart(await readImportItems(this.store, project), page, limit);
    await nextTurn();
    const items: string[] = [];
    for (let start = 0; start < part.length; start += SERIALISE_SLICE) {
      for (const item of part.slice(start, start + SERIALISE_SLICE)) items.push(JSON.stringify(item));
      await nextTurn();
    }
    const text =
      `{"data":[${items.join(',')}],"last_updated":${this.now()},` +
      `"default_time_update":${IMPORT_PART_FRESHNESS_MS}}`;
    const bytes = Buffer.byteLength(text);
    const name = importPartName(page, limit);
    if (bytes > this.maxDocumentBytes) {
      throw new PartTooLargeError(
        `the import part ${name} would take ${bytes} bytes, more than ${this.maxDocumentBytes}`,
      );
    }
    await this.store.putText(project, 'cache', name, text);
    return { name, count: part.length };
  }
}
