/*
 * Lists the mails the service has kept, each with its recipient, purpose and time of sending in
 * the device's time zone. The page only reads: pressing a row's button passes the link to the
 * caller's onOpen, which decides how to follow it.
 */
import { format } from 'date-fns/format';
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Divider, Text } from 'react-native-paper';

import { Logger } from '../../common/logger';
import { type MailAction, MailActionService } from '../../services/mail_action_service';
import type { PageProps } from '../../widget/app_navigator';
import { useService } from '../../widget/registry_context';

export const NO_MAIL_TEXT = 'No mail yet.';

/**
 * Typed as a full Record, so a new mail action doesn't compile until it has a text here, and no
 * row can end up without a purpose.
 */
const PURPOSES: Record<MailAction, string> = {
  verifyEmail: 'Verify your email address',
  resetPassword: 'Reset your password',
  verifyAndChangeEmail: 'Confirm your new email address',
};

export interface MailboxArgs {
  /** Follows a mail's link, as the recipient would. */
  readonly onOpen: (link: string) => void;
}

const logger = Logger.get('MailboxPage');

/**
 * The mails the embedded backend kept instead of sending them, newest first, each with a way to
 * follow its link: the web build's stand-in for the recipients' inboxes.
 */
export function MailboxPage({ args }: PageProps<MailboxArgs>): React.JSX.Element {
  logger.info('build');
  const service = useService(MailActionService);
  // The initializer runs once, on mounting, and no setter is kept: the list stays the same across
  // renders, and a mail kept later shows up only when the page is opened anew. The rows use the
  // link as their key, so two mails must not carry the same one.
  const [mails] = useState(() => service.keptMails());
  return (
    <View style={styles.page} testID="mailbox_page">
      <Appbar.Header>
        <Appbar.Content title="Mailbox" />
      </Appbar.Header>
      <FlatList
        data={mails}
        keyExtractor={(mail) => mail.link}
        ItemSeparatorComponent={Divider}
        contentContainerStyle={mails.length === 0 ? styles.empty : undefined}
        ListEmptyComponent={
          <Text variant="bodyLarge" testID="mailbox_empty">
            {NO_MAIL_TEXT}
          </Text>
        }
        renderItem={({ item, index }) => (
          <View style={styles.row} testID={`mailbox_item_${index}`}>
            <View style={styles.text}>
              <Text variant="titleSmall" numberOfLines={1}>
                {item.to}
              </Text>
              <Text variant="bodyMedium">{PURPOSES[item.action]}</Text>
              <Text variant="bodySmall">{format(new Date(item.sentAt), 'yyyy-MM-dd HH:mm')}</Text>
            </View>
            <Button
              mode="outlined"
              onPress={() => args.onOpen(item.link)}
              testID={`mailbox_open_${index}`}
            >
              Open
            </Button>
          </View>
        )}
      />
    </View>
  );
}

/**
 * The 'empty' style grows the list's content to the full height so that the notice can sit in the
 * middle. It is applied only when there are no mails, because its centring would otherwise act on
 * the rows as well.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  text: { flex: 1 },
});
