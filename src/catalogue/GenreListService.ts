import { CatalogueClient } from './CatalogueClient';

export interface GenreEntry {
  id: string;
  name: string;
}

/** The genre list offered by search and the genre filter: the built-in list of the active source's adapter. */
export class GenreListService extends CatalogueClient<'genre'> {
  constructor() {
    super('genre');
  }

  async getListFromDB(): Promise<GenreEntry[]> {
    return this.sourceService.genres.map((genre) => ({ ...genre }));
  }
}
