import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Logger } from '../common/logger';

const logger = Logger.get('AppProgressIndicator');

/** A spinning indicator centred in the space it is given: the loading screen and loading pages. */
export function AppProgressIndicator(): React.JSX.Element {
  logger.fine('build');
  return (
    <View style={styles.centred} testID="app_progress_indicator">
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
