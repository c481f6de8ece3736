import { FontAwesome } from '@expo/vector-icons';
import type { ComponentProps, ComponentType } from 'react';
import { useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';

/** Any icon set of @expo/vector-icons: a component taking a glyph name, a size and a colour. */
export type IconSet = ComponentType<{ name: string; size: number; color?: string }>;

export interface RippleIconButtonProps {
  name: string;
  /** What the button does, in words: the icon is for the eye, a screen reader and a test find it by this. */
  label: string;
  iconSet?: IconSet;
  size?: number;
  color?: string;
  onPress?: () => void;
  testID?: string;
}

const GROW_MS = 225;
const GROW_EASING = Easing.bezier(0, 0, 0.2, 1);
const START_SCALE = 0.01;
const START_OPACITY = 0.6;

/** An icon in a square twice its size; a touch grows a circle from its centre and fades it on release. */
export function RippleIconButton({
  name,
  label,
  iconSet = FontAwesome as unknown as IconSet,
  size = 14,
  color,
  onPress,
  testID,
}: RippleIconButtonProps) {
  const [scale] = useState(() => new Animated.Value(START_SCALE));
  const [opacity] = useState(() => new Animated.Value(START_OPACITY));
  const Icon = iconSet;
  const side = size * 2;

  const grow = () => {
    Animated.timing(scale, {
      toValue: 1,
      duration: GROW_MS,
      easing: GROW_EASING,
      useNativeDriver: true,
    }).start();
  };
  const fade = () => {
    Animated.timing(opacity, { toValue: 0, useNativeDriver: true }).start(() => {
      scale.setValue(START_SCALE);
      opacity.setValue(START_OPACITY);
    });
  };

  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      onPress={onPress}
      onPressIn={grow}
      onPressOut={fade}
      style={[styles.square, { width: side, height: side }]}
    >
      <Animated.View
        testID={testID ? `${testID}-ripple` : undefined}
        pointerEvents="none"
        style={[
          styles.ripple,
          { width: side, height: side, borderRadius: size, backgroundColor: color ?? '#000000' },
          { opacity, transform: [{ scale }] },
        ]}
      />
      <Icon name={name} size={size} color={color} />
    </Pressable>
  );
}

export type FontAwesomeName = ComponentProps<typeof FontAwesome>['name'];

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center' },
  ripple: { position: 'absolute' },
});
