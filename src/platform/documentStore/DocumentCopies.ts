import type { Validators } from '../http/HttpClient';

export interface DocumentCopy {
  text: string;
  validators: Validators;
}

/** Characters of text kept in all: the parts of a whole first import fit, the largest catalogues' in part. */
export const COPIES_BUDGET_CHARS = 12 * 1024 * 1024;

/**
 * The copies of documents the app reads again (import parts, its version document, genre lists), by address, with
 * the validators the server gave them: a read sends those and, on a 304, reuses the copy instead of downloading
 * it again. Kept in memory within a budget; the copies read least recently go first.
 */
export class DocumentCopies {
  private readonly copies = new Map<string, DocumentCopy>();
  private chars = 0;

  constructor(private readonly budgetChars: number = COPIES_BUDGET_CHARS) {}

  get(url: string): DocumentCopy | undefined {
    const copy = this.copies.get(url);
    if (copy !== undefined) {
      // Read again: now the most recent.
      this.copies.delete(url);
      this.copies.set(url, copy);
    }
    return copy;
  }

  /** Keeps the copy when the server gave it a validator and it fits the budget; an older copy goes either way. */
  put(url: string, copy: DocumentCopy): void {
    this.delete(url);
    const { etag, lastModified } = copy.validators;
    if ((etag === undefined && lastModified === undefined) || copy.text.length > this.budgetChars) return;
    this.copies.set(url, copy);
    this.chars += copy.text.length;
    for (const [oldest, held] of this.copies) {
      if (this.chars <= this.budgetChars) break;
      this.copies.delete(oldest);
      this.chars -= held.text.length;
    }
  }

  delete(url: string): void {
    const held = this.copies.get(url);
    if (held === undefined) return;
    this.copies.delete(url);
    this.chars -= held.text.length;
  }
}

/** The copies of every handle of the run. */
export const documentCopies = new DocumentCopies();
