import { StyleSheet, Text, View } from 'react-native';

export interface CountBadgeProps {
  value: number | string;
  top?: number;
  right?: number;
  /** The height of the text; the badge is 4 higher. */
  size?: number;
}

const BADGE_ORANGE = '#ff9800';

/** Pinned to the top-right corner of the view it sits in. */
export function CountBadge({ value, top = 0, right = -10, size = 12 }: CountBadgeProps) {
  const height = size + 4;
  return (
    <View
      testID="count-badge"
      style={[styles.badge, { top, right, height, minWidth: height, borderRadius: height / 2 }]}
    >
      <Text
        testID="count-badge-text"
        style={[styles.text, { height: size, lineHeight: size, fontSize: size * 0.8 }]}
      >
        {String(value)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    backgroundColor: BADGE_ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  text: { color: '#ffffff', fontWeight: 'bold', textAlign: 'center' },
});
