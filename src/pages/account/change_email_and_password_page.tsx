/*
 * Shows a form for a new password and an email address and passes both to the authentication
 * service in one call. The form appears only while a user is signed in; otherwise the load failure
 * takes its place, without a retry. Saving validates first, then shows the loading layer, calls
 * the service and picks the message from its answer. Success closes the page, while a failure
 * leaves it open for another attempt.
 */
import React from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { ScrollView, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import {
  EMAIL_REQUIRED_MESSAGE,
  emailAddress,
  emailLengthLimit,
  type FieldValidator,
  required,
} from '../../common/form_validators';
import { Logger } from '../../common/logger';
import { RouteData } from '../../model/route_data';
import { AuthenticationService } from '../../services/authentication_service';
import { Session } from '../../services/session';
import type { PageProps } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';
import { FormBuilderPasswordField } from '../../widget/form_builder_password_field';
import { FormBuilderTextField } from '../../widget/form_builder_text_field';
import { FAILURE_TOAST_SECONDS, showFailure } from '../../widget/page_failure';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { useObservable } from '../../widget/use_observable';
import { usePressGuard } from '../../widget/use_press_guard';
import { AccountLoadFailure } from './account_load_failure';

const logger = Logger.get('ChangeEmailAndPasswordPage');

export const PASSWORD_CHANGED_TEXT = 'Successfully changed password.';

/**
 * The text keeps the two results apart: the password is already changed, the address is still
 * waiting for the link.
 */
export function emailLinkSentText(address: string): string {
  return `Successfully changed password. Open the link sent to ${address} to change your email.`;
}

/**
 * An emptied field reports that the email is required, even though the format check stands first
 * in the list.
 */
const emailValidators: FieldValidator[] = [
  emailAddress(),
  required(EMAIL_REQUIRED_MESSAGE),
  emailLengthLimit,
];

/**
 * The keys must equal the name and attribute given to the two fields, because getValues returns
 * the values under those names.
 */
interface ChangeValues {
  email: string;
  password: string;
}

/** A new password and, when the address differs, a link that changes the address. */
export function ChangeEmailAndPasswordPage({
  args,
}: PageProps<RouteData | undefined>): React.JSX.Element {
  // The route's address only prefills the field, ahead of the signed-in user's. An empty string in
  // the route counts as given, since ?? falls through only on null or undefined.
  const data = RouteData.of(args);
  const registry = useRegistry();
  const authentication = useService(AuthenticationService);
  const navigation = useService(AppNavigation);
  const session = useService(Session);
  // Observed rather than read once, so the page switches between form and failure when the
  // session's user changes.
  const signedIn = useObservable(session.userObservable);
  const toasts = useToastLayer();
  const guard = usePressGuard();
  const form = useForm<ChangeValues>({ mode: 'onSubmit', reValidateMode: 'onSubmit' });
  logger.info('build');

  const save = async (): Promise<void> => {
    // The save button calls this function directly, not through handleSubmit, so validation has to
    // be started here. Invalid input ends the save before the loading layer appears.
    if (!(await form.trigger())) return;
    const { password, email } = form.getValues();
    // Only the address is trimmed; spaces in the password are passed on as typed.
    const address = email.trim();
    toasts.showLoading();
    try {
      const linkSent = await authentication.changeEmailAndPassword(password, address);
      // What the service did decides the text: the address changes only once its link is followed.
      if (linkSent) {
        toasts.showToast(emailLinkSentText(address.toLowerCase()), FAILURE_TOAST_SECONDS);
      } else {
        toasts.showToast(PASSWORD_CHANGED_TEXT);
      }
      // Reached only when the service call succeeded, so after a failure the entered values are
      // still there.
      navigation.pop();
    } catch (error) {
      showFailure(error, { registry, toasts, logger, action: 'changeEmailAndPassword' });
    } finally {
      // Runs on success and failure alike, so the loading layer cannot outlast the call.
      toasts.hideLoading();
    }
  };

  return (
    <AppScaffold title="Change Email and Password" showBackButton>
      {signedIn === undefined ? (
        <AccountLoadFailure testID="change_email_password" />
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <FormProvider {...form}>
            <FormBuilderTextField
              name="email"
              label="Email"
              initialValue={data.email ?? signedIn.email ?? ''}
              validators={emailValidators}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              testID="edit_profile_form_email"
            />
            <FormBuilderPasswordField
              attribute="password"
              labelText="New Password"
              newPassword
              testID="change_email_password_password"
            />
          </FormProvider>
          <Button
            mode="contained"
            onPress={() => registry.runDetached(guard.run(save))}
            style={styles.button}
            testID="change_email_password_save"
          >
            Save
          </Button>
        </ScrollView>
      )}
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: 18, gap: 4 },
  button: { marginTop: 16, alignSelf: 'stretch' },
});
