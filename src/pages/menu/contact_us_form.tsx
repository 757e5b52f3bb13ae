import React, { useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { isProgrammingError } from '../../common/error_texts';
import { Logger } from '../../common/logger';
import { CoinService } from '../../services/coin_service';
import { EmailService } from '../../services/email_service';
import { Session } from '../../services/session';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { useObservable } from '../../widget/use_observable';
import { usePressGuard } from '../../widget/use_press_guard';

const logger = Logger.get('ContactUsForm');

/** The contact forms that earn the monthly reward; a support request earns nothing. */
export enum ContactFormType {
  volunteer = 'volunteer',
  suggestIdea = 'suggestIdea',
}

export function contactFormTypeText(type: ContactFormType): string {
  return `ContactFormType.${type}`;
}

export const MESSAGE_MAX_LENGTH = 1000;
export const FIELD_REQUIRED = 'Field is required';
export const MESSAGE_TOO_LONG = `Message must be at most ${MESSAGE_MAX_LENGTH} characters`;
export const MESSAGE_SENT = 'Thanks! Your message has been sent.';
export const SEND_FAILED =
  'Failed to send email. Please try again. If the problem persists, please contact support.';

/** The field's checks in order; the first that fails gives the text shown under the field. */
export function validateContactMessage(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return FIELD_REQUIRED;
  if (text.length > MESSAGE_MAX_LENGTH) return MESSAGE_TOO_LONG;
  return undefined;
}

export interface ContactUsFormProps {
  /** The button's label and the e-mail's subject. */
  readonly title: string;
  /** The field's hint. */
  readonly description: string;
  readonly contactFormType?: ContactFormType;
  /** The page's name for identifiers, e.g. "suggest_idea_page". */
  readonly idPrefix: string;
}

/**
 * One message to the organisation, sent as an e-mail request. Once the request is written the
 * send counts as done: a failed reward is reported, the thanks stands and the page closes, so the
 * same message is not sent twice.
 */
export function ContactUsForm({
  title,
  description,
  contactFormType,
  idPrefix,
}: ContactUsFormProps): React.JSX.Element {
  const registry = useRegistry();
  const coins = useService(CoinService);
  const email = useService(EmailService);
  const session = useService(Session);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const user = useObservable(session.userObservable);
  const [sending, setSending] = useState(false);
  const { control, handleSubmit } = useForm<{ input: string }>({
    defaultValues: { input: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  const _send = async (text: string) => {
    const uid = session.user?.id;
    if (uid === undefined) return;
    try {
      // The mail service adds who sent it, from the sender's own records.
      await email.sendContactUs(title, text, uid);
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      logger.severe('_send', error);
      registry.reportUncaught(error);
      toasts.showToast(SEND_FAILED);
      return;
    }
    toasts.showToast(MESSAGE_SENT);
    try {
      if (contactFormType === ContactFormType.volunteer) await coins.volunteered(uid);
      else if (contactFormType === ContactFormType.suggestIdea) await coins.suggestedIdea(uid);
    } catch (error) {
      logger.severe('_send reward', error);
      registry.reportUncaught(error);
    }
    navigation.pop();
  };

  // A second tap may land before the disabled button is drawn; it must not send (and pay) twice.
  const guard = usePressGuard();
  const send = handleSubmit(async ({ input }) => {
    setSending(true);
    // The page takes no touches while the message goes out: a back tap meanwhile would leave the
    // closing step to take the page below off the stack.
    toasts.setLoading(true);
    try {
      await _send(input);
    } finally {
      toasts.setLoading(false);
      setSending(false);
    }
  });

  logger.info(`build buttonLabel=${title}`);
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      <Controller
        control={control}
        name="input"
        rules={{ validate: (value) => validateContactMessage(value) ?? true }}
        render={({ field, fieldState }) => (
          <>
            <TextInput
              mode="outlined"
              multiline
              numberOfLines={5}
              placeholder={description}
              accessibilityLabel={description}
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              error={fieldState.error !== undefined}
              style={styles.input}
              testID={`${idPrefix}_input`}
            />
            <HelperText
              type="error"
              visible={fieldState.error !== undefined}
              testID={`${idPrefix}_input_error`}
            >
              {fieldState.error?.message ?? ''}
            </HelperText>
          </>
        )}
      />
      <Button
        mode="contained"
        onPress={() => guard.run(send).catch((error: unknown) => registry.reportUncaught(error))}
        disabled={user === undefined || sending}
        loading={sending}
        testID={`${idPrefix}_send_button`}
      >
        {title}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 8 },
  input: { minHeight: 140, textAlignVertical: 'top' },
});
