import type { MangaParam } from '../../screens/routes';

/** Where startup leads: the tabs, or a title's detail over them. */
export interface StartupNavigator {
  openHome(): void;
  openMangaDetail(params: { manga: MangaParam; title: string | null }): void;
}
