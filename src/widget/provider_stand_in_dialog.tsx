/*
 * Draws a card with an address and a name field and hands the checked input to its caller. Typing
 * fills local state; Continue, or the return key in the name field, runs one submit function that
 * either shows a message under the address or calls `onContinue`. The card never closes itself:
 * that is left to whoever passed the two callbacks.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Surface, Text, TextInput } from 'react-native-paper';

import { EMAIL_INVALID_MESSAGE, EMAIL_REQUIRED_MESSAGE } from '../common/form_validators';
import { isEmail } from '../common/text_util';
import { fieldLabel } from './form_builder_text_field';

/** What the person typed for the provider's account; null for a field left empty. */
export interface StandInAccount {
  readonly email: string | null;
  readonly name: string | null;
}

export interface ProviderStandInDialogProps {
  /** "Google", "Facebook" or "Apple". */
  readonly providerName: string;
  /**
   * When false, an empty address is accepted and handed on as null; an address that was typed is
   * still checked for its form.
   */
  readonly emailRequired: boolean;
  readonly onCancel: () => void;
  readonly onContinue: (account: StandInAccount) => void;
}

/**
 * The built-in stand-in for a provider's own sign-in dialog: the account's address and name are
 * typed in, as the provider would have handed them over.
 */
export function ProviderStandInDialog({
  providerName,
  emailRequired,
  onCancel,
  onContinue,
}: ProviderStandInDialogProps): React.JSX.Element {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  // The error under the address field; undefined means none, and it drives both the field's error
  // look and the helper text.
  const [message, setMessage] = useState<string | undefined>(undefined);
  // The prefix of the test ids: "Google" gives `stand_in_google`, so its address field is
  // `stand_in_google_email`.
  const id = `stand_in_${providerName.toLowerCase()}`;
  const submit = () => {
    const address = email.trim();
    if (address === '' && emailRequired) return setMessage(EMAIL_REQUIRED_MESSAGE);
    if (address !== '' && !isEmail(address.toLowerCase())) {
      return setMessage(EMAIL_INVALID_MESSAGE);
    }
    // Both values are trimmed, and one that is empty or only spaces becomes null, as
    // `StandInAccount` promises.
    onContinue({ email: address === '' ? null : address, name: name.trim() || null });
  };
  return (
    <Surface style={styles.dialog} elevation={3} testID={`${id}_dialog`}>
      <Text variant="titleLarge" style={styles.title}>
        {`Continue with ${providerName}`}
      </Text>
      <View>
        <TextInput
          mode="outlined"
          label={fieldLabel('Email')}
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            // Any edit of the address removes the old message; the new text is not judged until
            // the next submit.
            setMessage(undefined);
          }}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          error={message !== undefined}
          testID={`${id}_email`}
        />
        <HelperText type="error" visible={message !== undefined}>
          {message ?? ''}
        </HelperText>
      </View>
      <TextInput
        mode="outlined"
        label={fieldLabel('Name')}
        value={name}
        onChangeText={setName}
        autoCorrect={false}
        autoComplete="name"
        textContentType="name"
        returnKeyType="done"
        onSubmitEditing={submit}
        testID={`${id}_name`}
      />
      <View style={styles.actions}>
        <Button mode="text" onPress={onCancel} testID={`${id}_cancel`}>
          Cancel
        </Button>
        <Button mode="text" onPress={submit} testID={`${id}_continue`}>
          Continue
        </Button>
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 5, padding: 20, gap: 12 },
  title: { fontWeight: '600' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
