import React, { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Logger } from '../common/logger';

const logger = Logger.get('ExpandableText');

export const COLLAPSED_LINES = 6;
export const EXPANDED_LINES = 20;

export interface ExpandableTextProps {
  /** Absent counts as empty; shown without its outer blanks. */
  readonly text?: string;
  readonly expanded: boolean;
  readonly testID?: string;
}

/**
 * A long text cut to a few lines, with a tap switching to a longer cut. Collapsed ends with an
 * ellipsis; expanded cuts the rest without a mark.
 */
export function ExpandableText({
  text,
  expanded: startsExpanded,
  testID = 'expandable_text',
}: ExpandableTextProps): React.JSX.Element {
  const [expanded, setExpanded] = useState(startsExpanded);
  logger.fine('build');
  return (
    <Text
      variant="bodyMedium"
      style={styles.text}
      numberOfLines={expanded ? EXPANDED_LINES : COLLAPSED_LINES}
      ellipsizeMode={expanded ? 'clip' : 'tail'}
      onPress={() => {
        logger.info('onTap setState');
        setExpanded((value) => !value);
      }}
      testID={testID}
    >
      {(text ?? '').trim()}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { width: '100%', ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : {}) },
});
