/*
 * Asks for an address and has the authentication service mail the reset instructions. The
 * keyboard's send key and the button share one submit path: press guard, validation, then the
 * request. Success is told in a toast and leaves the page, while a failure goes to showFailure and
 * keeps the form with what was typed. The overlay is lowered here in both cases, as no later
 * navigation can be counted on to do it.
 */
import React from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { ScrollView } from 'react-native';
import { Button } from 'react-native-paper';

import { SIGN_IN_TOAST_SECONDS } from '../../common/app_messages';
import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import { AuthenticationService } from '../../services/authentication_service';
import { AppScaffold } from '../../widget/app_scaffold';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';
import { CredentialEmailField } from './credential_email_field';
import { formStyles } from './login_form';
import { showFailure, UNEXPECTED_ERROR_MESSAGE } from './sign_in_feedback';
import { FORGOT_PASSWORD_ROUTE } from './welcome_route_names';

export const RESET_MAIL_SENT_MESSAGE = 'Please check your email for password reset instructions';

const logger = Logger.get('ForgotPasswordForm');

/** Mails a password-reset link to the address given. */
export function ForgotPasswordForm(): React.JSX.Element {
  logger.info('build');
  const registry = useRegistry();
  const authentication = useService(AuthenticationService);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  // With both modes on 'onSubmit', an error shown under the field is not checked again while the
  // user types, only at the next submit.
  const form = useForm<{ email: string }>({ mode: 'onSubmit', reValidateMode: 'onSubmit' });

  const forgotPassword = async ({ email }: { email: string }) => {
    toasts.showLoading();
    try {
      await authentication.forgotPassword(email.trim());
      toasts.showToast(RESET_MAIL_SENT_MESSAGE, SIGN_IN_TOAST_SECONDS);
      // The user may have gone back while the request ran. A pop without this test would then
      // close whichever page is on top, such as the login form.
      if (navigation.currentRouteName() === FORGOT_PASSWORD_ROUTE) navigation.pop();
    } catch (error) {
      showFailure(toasts, error, UNEXPECTED_ERROR_MESSAGE);
    } finally {
      toasts.hideLoading();
    }
  };

  const guard = usePressGuard();
  // The guard is given the function handleSubmit builds, so validation happens inside it too;
  // runDetached takes the resulting promise, which neither the button nor the field awaits.
  const submit = () => registry.runDetached(guard.run(form.handleSubmit(forgotPassword)));

  return (
    <AppScaffold title="Forgot Password" showBackButton>
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
        <FormProvider {...form}>
          <CredentialEmailField
            returnKeyType="send"
            onSubmitEditing={submit}
            testID="forgot_password_form_email"
          />
        </FormProvider>
        <Button
          mode="contained"
          onPress={submit}
          style={formStyles.button}
          testID="forgot_password_form_submit"
        >
          Forgot Password
        </Button>
      </ScrollView>
    </AppScaffold>
  );
}
