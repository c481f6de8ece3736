/*
 * Lets the user tick downloaded chapters of the title named by the route and delete them through
 * `DeletionEditor`. Entries start as the chapters from the hook with nothing ticked, and become
 * local state at the first update.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { View } from 'react-native';

import { ChapterList } from '../../screens/components/ChapterList';
import type { StackParamList } from '../../screens/routes';
import { useServices } from '../../state/ServicesContext';
import { useDownloadedChapters, type DownloadedChapter } from '../../state/useDownloadedChapters';

import { DeletionEditor } from './DeletionEditor';

/**
 * Adds the tick, which exists only on this screen.
 */
type EditedChapter = DownloadedChapter & { selected: boolean };

/** `EditListDownloadedChapter`: deletes chosen downloaded chapters of one title. */
export function EditListDownloadedChapter() {
  const { params } = useRoute<RouteProp<StackParamList, 'EditListDownloadedChapter'>>();
  const mangaId = params?.manga.id ?? '';
  const { downloads: service } = useServices();
  const downloaded = useDownloadedChapters(mangaId, params?.chapters);
  // Null until the first selection or deletion: until then the entries are the downloaded chapters as read.
  const [edited, setEdited] = useState<readonly EditedChapter[] | null>(null);
  // Memoised so that the array keeps its identity between renders until the downloaded chapters
  // change.
  const unselected = useMemo(() => downloaded.map((chapter) => ({ ...chapter, selected: false })), [downloaded]);
  // Once `edited` is set it takes precedence, and later readings no longer alter the entries.
  const entries = edited ?? unselected;
  // The first update finds null and so starts from the unticked chapters; later ones build on the
  // previous result.
  return (
    <DeletionEditor
      title="Edit Chapters"
      noun="chapters"
      entries={entries}
      onEntries={(update) => setEdited((current) => update(current ?? unselected))}
      remove={(chapter) => service.deleteDownloadChap(chapter.id, mangaId)}
      renderList={(toggle) => (
        <ChapterList
          chapters={entries}
          onPress={toggle}
          footer={<View style={{ height: 105 }} />}
        />
      )}
    />
  );
}
