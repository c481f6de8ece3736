import type { DemoCatalogue, DemoChapter, DemoTitle } from '../../devsites/DemoCatalogue';
import { MangaStore } from '../store/MangaStore';
import type { MangaRecord } from '../store/records';

/** A mangapark chapter's id in the adapter's form. */
export const demoChapId = (chapter: DemoChapter): string => chapter.path.replace(/\//g, ' ');

export interface StoredDemoTitle {
  title: DemoTitle;
  record: MangaRecord;
  /** The stored chapters, oldest first, with their page counts. */
  chapters: { id: string; pageCount: number }[];
}

/**
 * Stores a mangapark title of the demo catalogue with (the first `chapterCount` of) its chapters, as the detail
 * screen would have, so its chapters can be read or downloaded from the demo site.
 */
export async function storeDemoTitle(
  catalogue: DemoCatalogue,
  title: DemoTitle,
  chapterCount = Number.POSITIVE_INFINITY,
): Promise<StoredDemoTitle> {
  const chapters = catalogue
    .chaptersOf(title)
    .slice(0, chapterCount)
    .map((chapter) => ({ id: demoChapId(chapter), pageCount: chapter.pageCount, name: chapter.title }));
  const record = await new MangaStore().upsert({
    id: title.id,
    name: title.name,
    source: 'mangapark',
    thumbnail: null,
    chapters: chapters.map(({ id, name }, order) => ({ id, name, order })),
  });
  return { title, record, chapters: chapters.map(({ id, pageCount }) => ({ id, pageCount })) };
}

/** The first mangapark title whose first chapter has exactly `pageCount` pages. */
export function demoTitleWithPages(catalogue: DemoCatalogue, pageCount: number): DemoTitle {
  const title = catalogue.titles.mangapark.find(
    (candidate) => catalogue.chaptersOf(candidate)[0]?.pageCount === pageCount,
  );
  if (title === undefined) throw new Error(`no demo title starts with a chapter of ${pageCount} pages`);
  return title;
}
