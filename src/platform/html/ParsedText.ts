/** A run of text, entities decoded (script text as written). */
export class ParsedText {
  constructor(public data: string) {}
}
