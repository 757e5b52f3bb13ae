/*
 * Collects an address and a password and signs in with them once the connection check has passed.
 * The keyboard leads from the address to the password, and submitting there does the same as
 * pressing the button. What follows a successful sign-in happens outside this component, so the
 * code here deals only with the failing case. The shared form layout also lives in this module and
 * is imported by the password-reset form.
 */
import React, { useRef } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { checkConnectionStatus } from '../../common/connection_check';
import { Logger } from '../../common/logger';
import { AuthenticationService, LOGIN_FAILED_MESSAGE } from '../../services/authentication_service';
import { AppScaffold } from '../../widget/app_scaffold';
import { FormBuilderPasswordField } from '../../widget/form_builder_password_field';
import type { FieldInputHandle } from '../../widget/form_builder_text_field';
import { useRegistry, useService } from '../../widget/registry_context';
import { TextLink } from '../../widget/text_link';
import { useToastLayer } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';
import { CredentialEmailField } from './credential_email_field';
import { showFailure } from './sign_in_feedback';
import { FORGOT_PASSWORD_ROUTE, SIGNUP_FORM_ROUTE } from './welcome_route_names';

const logger = Logger.get('LoginForm');

export interface CredentialsValues {
  email: string;
  password: string;
}

/**
 * Sign-in with address and password. A successful sign-in is followed by the sign-in listener,
 * which replaces the whole stack; a refused one is told in a toast and the form stays.
 */
export function LoginForm(): React.JSX.Element {
  logger.info('build');
  const registry = useRegistry();
  const authentication = useService(AuthenticationService);
  // Used in two ways below: the reset form is pushed, so that its own pop comes back here, while
  // sign-up replaces this page, so that going back from there doesn't return to the login form.
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  // Fields are checked at submit and not while typing, so a half-typed address isn't marked as
  // wrong.
  const form = useForm<CredentialsValues>({ mode: 'onSubmit', reValidateMode: 'onSubmit' });

  // The address is trimmed because keyboards and autofill often add a space, but the password goes
  // out exactly as typed, since a space can be part of it. There is no finally that hides the
  // overlay: it would uncover the form again between the sign-in and the replacement of the stack.
  const login = async ({ email, password }: CredentialsValues) => {
    toasts.showLoading();
    try {
      // Stands inside the try and before the sign-in, so a check that throws is told in the same
      // way as a refused login and the credentials are not sent.
      await checkConnectionStatus(registry.platform);
      // Nothing more on success: the listener's navigation closes the overlay.
      await authentication.login(email.trim(), password);
    } catch (error) {
      showFailure(toasts, error, LOGIN_FAILED_MESSAGE);
    }
  };

  const guard = usePressGuard();
  // handleSubmit calls login only with valid values, and the guard wraps both steps. Button and
  // password field share this one function, so either way of submitting meets the same guard.
  const submit = () => registry.runDetached(guard.run(form.handleSubmit(login)));
  // Lets the address field's next key move the focus on. The ref is null until the password field
  // has mounted, hence the optional call.
  const passwordRef = useRef<FieldInputHandle>(null);

  return (
    <AppScaffold title="Log In" showBackButton>
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
        <FormProvider {...form}>
          <CredentialEmailField
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            testID="login_form_email"
          />
          <FormBuilderPasswordField
            attribute="password"
            labelText="Password"
            inputRef={passwordRef}
            onSubmitEditing={submit}
            testID="login_form_password"
          />
        </FormProvider>
        <View style={styles.forgotRow}>
          <TextLink
            onPress={() => navigation.push(FORGOT_PASSWORD_ROUTE)}
            testID="login_form_forgot_password"
          >
            Forgot your password?
          </TextLink>
        </View>
        <Button
          mode="contained"
          onPress={submit}
          style={formStyles.button}
          testID="login_form_submit"
        >
          Log In
        </Button>
        <Text variant="bodyMedium" style={formStyles.centred}>
          {"Don't have an account? "}
          <TextLink
            onPress={() => navigation.replace(SIGNUP_FORM_ROUTE)}
            testID="login_form_signup_link"
          >
            Sign Up
          </TextLink>
        </Text>
      </ScrollView>
    </AppScaffold>
  );
}

/** The layout the three address forms share: a centred column that stays readable on tablets. */
export const formStyles = StyleSheet.create({
  content: { padding: 24, gap: 8, width: '100%', maxWidth: 560, alignSelf: 'center' },
  button: { marginTop: 16, marginBottom: 16 },
  centred: { textAlign: 'center' },
});

/**
 * Stands below the component that uses it, which works because the styles are read when it
 * renders, after the whole module has been evaluated.
 */
const styles = StyleSheet.create({
  forgotRow: { alignItems: 'flex-end' },
});
