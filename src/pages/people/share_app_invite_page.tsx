import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, TextInput } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import type { PageProps } from '../../widget/app_navigator';
import { useRegistry, useService } from '../../widget/registry_context';
import { tellIfCopied } from '../../widget/share_icons';
import { useToastLayer } from '../../widget/toast_layer';
import { invitationTextWith } from './find_people_texts';

const logger = Logger.get('ShareAppInvitePage');

/**
 * The invitation text with a personal link, editable, handed to the system share sheet as it
 * stands; where there is no sheet (the web build) the text is copied instead.
 */
export function ShareAppInvitePage({ args }: PageProps<unknown>): React.JSX.Element {
  const registry = useRegistry();
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const [text, setText] = useState(() =>
    invitationTextWith(typeof args === 'string' ? args : undefined),
  );
  logger.info('build');

  const share = () => {
    // The sheet is the system's: the page does not wait for it, and its failure is reported.
    registry.runDetached(
      registry.platform.sharing.share({ text }).then((result) => tellIfCopied(toasts, result)),
    );
  };

  return (
    <View style={styles.page} testID="share_app_invite_page">
      <Appbar.Header>
        <Appbar.BackAction
          onPress={() => navigation.pop()}
          accessibilityLabel="Back"
          testID="share_app_invite_back_button"
        />
        <Appbar.Content title="Share Zelora" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TextInput
          mode="outlined"
          multiline
          numberOfLines={7}
          value={text}
          onChangeText={setText}
          accessibilityLabel="Invitation text"
          style={styles.text}
          testID="share_app_invite_text"
        />
        <View style={styles.actions}>
          <Button mode="contained" onPress={share} testID="share_app_invite_share_button">
            Share
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
  text: { minHeight: 120, maxHeight: 7 * 24 + 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
});
