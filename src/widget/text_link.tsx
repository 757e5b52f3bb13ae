import React from 'react';
import { type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/** The colour of tappable words inside a text. */
export const LINK_COLOR = '#2196F3';

/**
 * Tappable words in the link colour, for use inside a `Text` (the surrounding line keeps its
 * style) or on their own.
 */
export function TextLink({
  children,
  onPress,
  style,
  testID,
}: {
  readonly children: string;
  readonly onPress: () => void;
  readonly style?: StyleProp<TextStyle>;
  readonly testID?: string;
}): React.JSX.Element {
  return (
    <Text
      onPress={onPress}
      accessibilityRole="link"
      style={[{ color: LINK_COLOR }, style]}
      suppressHighlighting
      testID={testID}
    >
      {children}
    </Text>
  );
}
