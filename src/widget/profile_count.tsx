import React from 'react';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { decimalFormat } from '../common/text_util';

/**
 * One figure of a profile: the number with thousands separators over its label. Pressable when
 * given `onPress`; the whole column is the target, so a small number is still easy to hit.
 */
export function ProfileCount({
  label,
  count,
  color,
  onPress,
  style,
}: {
  readonly label: string;
  /** A text stands for a figure the viewer may not see (a dash). */
  readonly count: number | string | undefined;
  /** The text colour of both lines; the theme's when absent. */
  readonly color?: string;
  readonly onPress?: () => void;
  readonly style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const tint = color === undefined ? undefined : { color };
  return (
    <Pressable
      onPress={onPress}
      disabled={onPress === undefined}
      accessibilityRole={onPress === undefined ? undefined : 'button'}
      style={[styles.column, style]}
    >
      <Text
        variant="titleLarge"
        style={tint}
        numberOfLines={1}
        adjustsFontSizeToFit
        testID={`profile_points_shortcut_${label}`}
      >
        {typeof count === 'string' ? count : decimalFormat(count ?? 0)}
      </Text>
      <Text variant="bodySmall" style={[styles.label, tint]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', minWidth: 48, paddingVertical: 6, paddingHorizontal: 2 },
  label: { textAlign: 'center' },
});
