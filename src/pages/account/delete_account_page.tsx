/*
 * Shows the account deletion page and carries the deletion out. A press on the button goes through
 * the press guard into a loop that asks for confirmation, reads the user id from the session and
 * passes it to the service call. That call answers true or false, and the loop ends on a cancel,
 * on success or once the session has no user. Loading overlay, dialog and failure message share
 * one toast layer, so each step puts away what it opened before the next begins.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Logger } from '../../common/logger';
import { AppConstants } from '../../config/app_constants';
import type { RouteData } from '../../model/route_data';
import { Session } from '../../services/session';
import { UserService } from '../../services/user_service';
import type { PageProps } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';
import { showFailure } from '../../widget/page_failure';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { useObservable } from '../../widget/use_observable';
import { usePressGuard } from '../../widget/use_press_guard';
import { AccountLoadFailure } from './account_load_failure';

const logger = Logger.get('DeleteAccountPage');

export const DELETE_WARNING_TEXT =
  'Are you sure to want to permanently delete your account? This will delete your information from all the apps that run on the Zelora platform.';

/**
 * Deletes the signed-in account after a confirmation; the sign-in listener then shows the welcome
 * page. Only the signed-in account can be deleted, whatever the route names.
 */
export function DeleteAccountPage(_props: PageProps<RouteData | undefined>): React.JSX.Element {
  const registry = useRegistry();
  // The plain service: the deletion needs none of the caches.
  const users = useService(UserService);
  const session = useService(Session);
  // Observed rather than read once, so a sign-out while the page is open swaps the button for the
  // load failure view.
  const signedIn = useObservable(session.userObservable);
  const constants = useService(AppConstants);
  const toasts = useToastLayer();
  const guard = usePressGuard();
  logger.info('build');

  /** Answers whether the account is gone; a failure has been shown. */
  const deleteUser = async (uid: string): Promise<boolean> => {
    // The matching hide sits in the finally block, so the overlay goes away after a success and
    // after a failure alike.
    toasts.showLoading();
    try {
      users.incrementUserDeletedCount();
      await users.deleteUser(uid);
      return true;
    } catch (error) {
      // The error ends here: the caller gets false and can offer the dialog again, so the loop
      // needs no try block of its own.
      showFailure(error, { registry, toasts, logger, action: '_deleteUser' });
      return false;
    } finally {
      toasts.hideLoading();
    }
  };

  const showDeleteDialog = async (): Promise<void> => {
    // Each confirmation answers once; after a failed deletion it opens again for another try.
    for (;;) {
      // With keepOpenOnConfirm the dialog stays up while the deletion runs, which is why the loop
      // closes it itself further down.
      const confirmed = await toasts.confirmInLayer({
        title: 'Warning',
        message: DELETE_WARNING_TEXT,
        confirmText: 'Delete',
        cancelText: 'Cancel',
        confirmColor: constants.deleteColor,
        confirmTestID: 'delete_account_confirm',
        keepOpenOnConfirm: true,
      });
      if (!confirmed) return;
      // Read after the confirmation, because the session may have changed while the dialog was
      // open.
      const uid = session.userId;
      // Without a user id the right side is not evaluated: nothing is sent, deleted is false, and
      // the check on the session below ends the loop.
      const deleted = uid !== undefined && (await deleteUser(uid));
      toasts.closeDialog();
      // A failed deletion with the user still signed in falls through to another round; a session
      // without a user has nothing left to delete.
      if (deleted || session.userId === undefined) return;
    }
  };

  return (
    <AppScaffold title="Delete Account" showBackButton>
      {signedIn === undefined ? (
        <AccountLoadFailure testID="delete_account" />
      ) : (
        <View style={styles.content}>
          <Text variant="bodyMedium" style={styles.centred}>
            Do you wish to delete your account?
          </Text>
          <Button
            mode="contained"
            buttonColor={constants.deleteColor}
            textColor="white"
            onPress={() => registry.runDetached(guard.run(showDeleteDialog))}
            testID="delete_account_button"
          >
            Delete Account
          </Button>
          <Text variant="bodySmall" style={styles.centred}>
            This action is irreversible
          </Text>
        </View>
      )}
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  content: { margin: 18, gap: 10 },
  centred: { textAlign: 'center' },
});
