import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Logger } from '../../common/logger';
import type { User } from '../../model/user';
import type { PageProps } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';

const logger = Logger.get('ProfileSetupForm');

/**
 * The first profile set-up step, opened by the sign-in listener for an account without user
 * records. For now it names the account it sets up; the set-up form itself comes with onboarding.
 */
export function ProfileSetupForm({ args }: PageProps<User | undefined>): React.JSX.Element {
  logger.info('build');
  return (
    <AppScaffold title="Setup Profile">
      <View style={styles.body} testID="profile_setup_form">
        <Text variant="bodyLarge" testID="profile_setup_form_email">
          {args?.email ?? ''}
        </Text>
      </View>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
