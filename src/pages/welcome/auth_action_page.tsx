/*
 * Takes a mailed link's query from parsing to the message that closes the matter. Address links
 * are applied straight away, while a password reset has its code checked first and then hands the
 * same request to a form that sends it with the new password. A single phase value decides what is
 * drawn, and rejected service calls pass through one function that turns them into text for the
 * user. The button leading on to the app appears only with a final message.
 */
import React, { useEffect, useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Surface, Text } from 'react-native-paper';

import { Logger } from '../../common/logger';
import {
  type ActionRequest,
  InvalidActionLinkError,
  MailActionService,
} from '../../services/mail_action_service';
import type { PageProps } from '../../widget/app_navigator';
import { FormBuilderPasswordField } from '../../widget/form_builder_password_field';
import { useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';

export const EMAIL_VERIFIED_TEXT = 'Your email address has been verified.';
export const EMAIL_CHANGED_TEXT = 'Your email address has been changed.';
export const PASSWORD_CHANGED_TEXT = 'Your password has been changed.';
export const INVALID_LINK_TEXT = 'This link is invalid or has expired.';
export const ACTION_FAILED_TEXT =
  'Unexpected error occurred. If the problem persists, please contact support.';
export const CONTINUE_TEXT = 'Continue to Zelora';

export interface AuthActionArgs {
  /** The query of the address that opened the page ("?mode=…&oobCode=…"). */
  readonly query: string;
  /** Leaves the page for the app itself. */
  readonly onContinue: () => void;
}

/**
 * Each kind carries just the data its view needs, so a form without a request or an outcome
 * without a text can't be built. The page starts at 'working' and no later step sets that again;
 * 'newPassword' leads on to 'done' or 'failed'.
 */
type Phase =
  | { readonly kind: 'working' }
  | { readonly kind: 'newPassword'; readonly request: ActionRequest }
  | { readonly kind: 'done'; readonly text: string }
  | { readonly kind: 'failed'; readonly text: string };

const logger = Logger.get('AuthActionPage');

/**
 * A bad link is an expected outcome and is told without a log entry; anything else is logged as
 * severe, since the user's text gives no detail of it.
 */
function failureText(error: unknown): string {
  if (error instanceof InvalidActionLinkError) return INVALID_LINK_TEXT;
  logger.severe('action', error);
  return ACTION_FAILED_TEXT;
}

/**
 * Where the web build's mailed links lead: verifies the address at once, or asks for the new
 * password of a reset, and says how it went. It runs in its own root, without the app's pages.
 */
export function AuthActionPage({ args }: PageProps<AuthActionArgs>): React.JSX.Element {
  logger.info('build');
  const service = useService(MailActionService);
  const [phase, setPhase] = useState<Phase>({ kind: 'working' });

  useEffect(() => {
    // Belongs to one run of the effect. After unmounting, or when the query or service changes, a
    // late answer from the earlier run finds it false and can't overwrite the newer phase; the
    // request itself is not cancelled.
    let shown = true;
    const show = (next: Phase) => {
      if (shown) setPhase(next);
    };
    const request = MailActionService.parseRequest(args.query);
    // A query that can't be parsed fails without calling the service. Nothing is pending then, so
    // no cleanup is returned.
    if (request === null) {
      show({ kind: 'failed', text: INVALID_LINK_TEXT });
      return;
    }
    // The reset code is checked before the form opens, so a dead link is told before the user has
    // thought up a password. With mode 'verifyEmail' the other branch runs: applyCode does the
    // whole job, and the page goes from 'working' directly to 'done' with EMAIL_VERIFIED_TEXT.
    const work =
      request.mode === 'resetPassword'
        ? service.checkCode(request).then(() => show({ kind: 'newPassword', request }))
        : service.applyCode(request).then(() =>
            show({
              kind: 'done',
              text:
                request.mode === 'verifyAndChangeEmail' ? EMAIL_CHANGED_TEXT : EMAIL_VERIFIED_TEXT,
            }),
          );
    // One catch at the end of the chain serves both branches, as the effect can't await the
    // promise.
    work.catch((error: unknown) => show({ kind: 'failed', text: failureText(error) }));
    return () => {
      shown = false;
    };
  }, [args.query, service]);

  return (
    <ScrollView contentContainerStyle={styles.page} testID="auth_action_page">
      <Surface style={styles.card} elevation={1}>
        <Text variant="headlineSmall" style={styles.title}>
          Zelora
        </Text>
        {phase.kind === 'working' && <ActivityIndicator testID="auth_action_progress" />}
        {phase.kind === 'newPassword' && (
          <NewPasswordForm
            request={phase.request}
            onDone={() => setPhase({ kind: 'done', text: PASSWORD_CHANGED_TEXT })}
            onFailed={(error) => setPhase({ kind: 'failed', text: failureText(error) })}
          />
        )}
        {(phase.kind === 'done' || phase.kind === 'failed') && (
          <View style={styles.outcome}>
            <Text variant="bodyLarge" style={styles.centred} testID="auth_action_message">
              {phase.text}
            </Text>
            <Button mode="contained" onPress={args.onContinue} testID="auth_action_continue">
              {CONTINUE_TEXT}
            </Button>
          </View>
        )}
      </Surface>
    </ScrollView>
  );
}

/**
 * Kept as a component of its own so that the form's state exists only during the 'newPassword'
 * phase. Either callback changes the phase and unmounts it, so a failed save ends at the message
 * and not at a second try.
 */
function NewPasswordForm({
  request,
  onDone,
  onFailed,
}: {
  readonly request: ActionRequest;
  readonly onDone: () => void;
  readonly onFailed: (error: unknown) => void;
}): React.JSX.Element {
  const service = useService(MailActionService);
  const toasts = useToastLayer();
  const form = useForm<{ password: string }>({ defaultValues: { password: '' } });
  // The callback runs only once the field's validation has passed; until then no overlay appears
  // and the code is not used.
  const save = form.handleSubmit(async ({ password }) => {
    toasts.showLoading();
    try {
      await service.resetPassword(request, password);
      onDone();
    } catch (error) {
      onFailed(error);
    } finally {
      // Runs after onDone or onFailed has already replaced the form. The overlay belongs to the
      // toast layer and would outlast this component if it were not taken down here.
      toasts.hideLoading();
    }
  });
  return (
    <FormProvider {...form}>
      <View style={styles.form}>
        <FormBuilderPasswordField
          attribute="password"
          labelText="New Password"
          testID="auth_action_password"
        />
        <Button mode="contained" onPress={() => void save()} testID="auth_action_save">
          Save
        </Button>
      </View>
    </FormProvider>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 480, padding: 24, borderRadius: 12, gap: 16 },
  title: { textAlign: 'center' },
  outcome: { gap: 24 },
  centred: { textAlign: 'center' },
  form: { gap: 16 },
});
