import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Logger } from '../common/logger';
import { AuthenticationService } from '../services/authentication_service';
import { AppProgressIndicator } from './app_progress_indicator';
import { useOptionalService, useRegistry } from './registry_context';
import { useObservable } from './use_observable';

export const LOADING_SCREEN_FAILED_MESSAGE = 'Zelora could not open your account.';

const logger = Logger.get('LoadingScreen');

/**
 * The page the app starts on: a progress indicator until the sign-in listener opens the first
 * page, or, when opening the account failed, the reason and a way to try again.
 */
export function LoadingScreen(): React.JSX.Element {
  logger.fine('build');
  const registry = useRegistry();
  const authentication = useOptionalService(AuthenticationService);
  const failed = useObservable(authentication?.firstScreenFailed);
  if (authentication === undefined || failed !== true) return <AppProgressIndicator />;
  return (
    <View style={styles.centred} testID="loading_screen_error">
      <Text variant="titleMedium" style={styles.message}>
        {LOADING_SCREEN_FAILED_MESSAGE}
      </Text>
      <Button
        mode="contained"
        onPress={() => authentication.retryFirstScreen()}
        testID="loading_screen_retry_button"
      >
        Try again
      </Button>
      {/* When the account itself cannot be opened, trying again never helps: the user can still
          leave it for the welcome page and sign in some other way. */}
      <Button
        mode="text"
        onPress={() => registry.runDetached(authentication.logOut())}
        style={styles.logOut}
        testID="loading_screen_log_out_button"
      >
        Log out
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', marginBottom: 24 },
  logOut: { marginTop: 8 },
});
