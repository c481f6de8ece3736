/** How a source is named under a search result. */
const SOURCE_LABELS: Readonly<Record<string, string>> = {
  mangarock: 'Quillora',
  mangakakalot: 'server EN 2',
  mangapark: 'server quillora',
};

export function sourceLabel(source: string): string {
  return SOURCE_LABELS[source] ?? source;
}

/** The authors, then " N chaps", then the source's label, joined by " - " where there is text before. */
export function searchSubtitle(
  authors: string,
  totalChapters: number | null | undefined,
  source: string | null | undefined,
): string {
  let text = authors;
  const join = (part: string) => {
    text = text === '' ? part : `${text} - ${part}`;
  };
  if (totalChapters) join(`${totalChapters} chaps`);
  if (source) join(sourceLabel(source));
  return text;
}
