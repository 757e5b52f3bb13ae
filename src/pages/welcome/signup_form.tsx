/*
 * Draws the sign-up screen and turns one submit into one new account. The two fields share a
 * react-hook-form state through the provider, and both the button and the password's return key
 * end in `submit`, which passes the checked values to `signUp`. That raises the overlay, asks the
 * authentication service, and reports the outcome by toast. On success the form leaves the stack;
 * on failure it stays open with what was typed.
 */
import React, { useRef } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { SIGN_IN_TOAST_SECONDS } from '../../common/app_messages';
import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import { User } from '../../model/user';
import { AuthenticationService, VERIFY_EMAIL_MESSAGE } from '../../services/authentication_service';
import { AppScaffold } from '../../widget/app_scaffold';
import { FormBuilderPasswordField } from '../../widget/form_builder_password_field';
import type { FieldInputHandle } from '../../widget/form_builder_text_field';
import { useRegistry, useService } from '../../widget/registry_context';
import { TermsOfUseLink } from '../../widget/terms_of_use_link';
import { TextLink } from '../../widget/text_link';
import { useToastLayer } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';
import { CredentialEmailField } from './credential_email_field';
import { type CredentialsValues, formStyles } from './login_form';
import { showFailure, UNEXPECTED_ERROR_MESSAGE } from './sign_in_feedback';
import { LOGIN_FORM_ROUTE, SIGNUP_FORM_ROUTE } from './welcome_route_names';

const logger = Logger.get('SignUpForm');

/**
 * Creates an address-and-password account. The account is signed out again at once: the user
 * verifies the address from the mail, then logs in, and sets up the profile.
 */
export function SignUpForm(): React.JSX.Element {
  logger.info('build');
  const registry = useRegistry();
  const authentication = useService(AuthenticationService);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  // Fields are checked on submit only, the first time and afterwards, so typing neither raises nor
  // clears an error text before the next submit.
  const form = useForm<CredentialsValues>({ mode: 'onSubmit', reValidateMode: 'onSubmit' });

  // Runs only when `handleSubmit` has found both fields valid; with a missing address or password
  // neither the overlay nor the service is reached.
  const signUp = async ({ email, password }: CredentialsValues) => {
    toasts.showLoading();
    try {
      await authentication.signUp(User.newUser(email.trim(), { password }));
      toasts.showToast(VERIFY_EMAIL_MESSAGE, SIGN_IN_TOAST_SECONDS);
      // The sign-out that ends sign-up may already have put the welcome page in its place.
      if (navigation.currentRouteName() === SIGNUP_FORM_ROUTE) navigation.pop();
    } catch (error) {
      // A thrown string is shown as it stands. A programming error is thrown again from here, so
      // it leaves `signUp` as a rejection after the `finally` block.
      showFailure(toasts, error, UNEXPECTED_ERROR_MESSAGE);
    } finally {
      // On success this is what lowers the overlay, after the toast and the pop, so the form can't
      // be pressed again in between.
      toasts.hideLoading();
    }
  };

  const guard = usePressGuard();
  // Button and return key share this one guard, so using both in quick succession can't start two
  // sign-ups.
  const submit = () => registry.runDetached(guard.run(form.handleSubmit(signUp)));
  // Lets the address field's return key move on to the password; it is null until that field is
  // mounted, hence the `?.` where it is used.
  const passwordRef = useRef<FieldInputHandle>(null);

  return (
    <AppScaffold title="Sign Up" showBackButton>
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
        <FormProvider {...form}>
          <CredentialEmailField
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            testID="signup_form_email"
          />
          <FormBuilderPasswordField
            attribute="password"
            labelText="Password"
            newPassword
            inputRef={passwordRef}
            onSubmitEditing={submit}
            testID="signup_form_password"
          />
        </FormProvider>
        <Button
          mode="contained"
          onPress={submit}
          style={formStyles.button}
          testID="signup_form_submit"
        >
          Sign Up
        </Button>
        <View style={styles.terms}>
          <TermsOfUseLink />
        </View>
        <Text variant="bodyMedium" style={formStyles.centred}>
          {'Already have an account? '}
          <TextLink
            onPress={() => navigation.replace(LOGIN_FORM_ROUTE)}
            testID="signup_form_login_link"
          >
            Log In
          </TextLink>
        </Text>
      </ScrollView>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  terms: { alignItems: 'center', marginBottom: 8 },
});
