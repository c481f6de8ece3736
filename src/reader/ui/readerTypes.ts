export type { ListChapter, ReaderChapter, ReaderTitle } from '../../state/readerSnapshot';
