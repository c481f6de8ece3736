/*
 * Draws one fixed-height chapter row: a tick box, the name on a single line and, when asked, a
 * status word. The row holds no state of its own; the parent passes in whether it is ticked and
 * what a press does. The status passes through a pure helper first, so an unwanted status leaves
 * no text element behind.
 */
import { FontAwesome } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useTheme } from '../../state/ThemeContext';
import type { ChapRecord } from '../../store/records';
import { capitalizeWords } from '../browse/capitalizeWords';

/** A chapter as the lists show it; choosing screens mark the chosen ones `selected`. */
export type ListedChapter = Pick<ChapRecord, 'id' | 'name' | 'order' | 'local_is_read' | 'local_status'> & {
  selected?: boolean;
};

/**
 * ChapterList computes row offsets from this height without measuring, so row 10 is taken to start
 * at 480. Anything that makes a row taller than this puts its jumps and start position off.
 */
export const CHAPTER_ROW_HEIGHT = 48;
const READ_GREY = '#9e9e9e';

export interface ChapterRowProps {
  chapter: ListedChapter;
  /**
   * Decides the tick alone: the row does not look at `chapter.selected`, so the caller has to
   * merge it in, as ChapterList does.
   */
  selected: boolean;
  showDownloadStatus: boolean;
  hideDownloaded: boolean;
  statusStyle?: StyleProp<TextStyle>;
  onPress: () => void;
}

/** The status words shown for a chapter; `downloaded` is left out when asked. */
export function chapterStatusText(status: string | null, hideDownloaded: boolean): string {
  // A null status gives no text, whatever `hideDownloaded` says.
  if (!status || (hideDownloaded && status === 'downloaded')) return '';
  return capitalizeWords(status);
}

export function ChapterRow({
  chapter,
  selected,
  showDownloadStatus,
  hideDownloaded,
  statusStyle,
  onPress,
}: ChapterRowProps) {
  const { theme } = useTheme();
  const status = showDownloadStatus ? chapterStatusText(chapter.local_status, hideDownloaded) : '';
  return (
    <Pressable
      testID={`chapter-${chapter.id}`}
      onPress={onPress}
      style={[styles.row, { borderBottomColor: theme.dividerColor }]}
    >
      <FontAwesome
        testID={selected ? 'chapter-ticked' : 'chapter-unticked'}
        name={selected ? 'check-square-o' : 'square-o'}
        size={18}
        color={theme.color1}
        style={styles.box}
      />
      <Text
        numberOfLines={1}
        style={[styles.name, { color: chapter.local_is_read ? READ_GREY : theme.color }]}
      >
        {chapter.name ?? ''}
      </Text>
      {status !== '' && <Text style={[styles.status, { color: theme.color1 }, statusStyle]}>{status}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: CHAPTER_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  box: { width: 18, height: 18, marginRight: 10 },
  name: { flex: 1, fontSize: 14 },
  status: { fontSize: 12, marginLeft: 8 },
});
