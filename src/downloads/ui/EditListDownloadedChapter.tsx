import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { View } from 'react-native';

import { ChapterList } from '../../screens/components/ChapterList';
import type { StackParamList } from '../../screens/routes';
import { MangaStore } from '../../store/MangaStore';
import type { ChapRecord } from '../../store/records';
import { DownloadService } from '../DownloadService';
import { STATUS_DOWNLOADED } from '../downloadStatus';

import { DeletionEditor } from './DeletionEditor';

type EditedChapter = Pick<ChapRecord, 'id' | 'name' | 'order' | 'local_is_read' | 'local_status'> & {
  selected: boolean;
};

function downloadedOf(chapters: readonly ChapRecord[]): EditedChapter[] {
  return chapters
    .filter((chapter) => chapter.local_status === STATUS_DOWNLOADED)
    .map(({ id, name, order, local_is_read, local_status }) => ({
      id,
      name,
      order,
      local_is_read,
      local_status,
      selected: false,
    }));
}

/** `EditListDownloadedChapter`: deletes chosen downloaded chapters of one title. */
export function EditListDownloadedChapter() {
  const { params } = useRoute<RouteProp<StackParamList, 'EditListDownloadedChapter'>>();
  const mangaId = params?.manga.id ?? '';
  const [service] = useState(() => new DownloadService());
  const [entries, setEntries] = useState<readonly EditedChapter[]>(() =>
    downloadedOf(params?.chapters ?? new MangaStore().findById(mangaId)?.chapters ?? []),
  );
  return (
    <DeletionEditor
      title="Edit Chapters"
      noun="chapters"
      entries={entries}
      onEntries={(update) => setEntries(update)}
      remove={(chapter) => service.deleteDownloadChap(chapter.id, mangaId)}
      renderList={(toggle) => (
        <ChapterList
          chapters={entries}
          isDesc={false}
          onPress={toggle}
          footer={<View style={{ height: 105 }} />}
        />
      )}
    />
  );
}
