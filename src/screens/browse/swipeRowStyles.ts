import { StyleSheet } from 'react-native';

import { DELETE_WIDTH } from './recentSwipe';

/** What the rows swiped away share: the red action under the row, and the row's face with its cover and texts. */
export const swipeRowStyles = StyleSheet.create({
  row: { borderBottomWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  under: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: DELETE_WIDTH,
    backgroundColor: '#e53935',
    alignItems: 'center',
    justifyContent: 'center',
  },
  underText: { color: '#ffffff', fontWeight: '600' },
  front: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 10 },
  name: { fontSize: 15, fontWeight: '600' },
  chapter: { fontSize: 13, marginTop: 4 },
});
