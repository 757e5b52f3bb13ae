import React from 'react';

import { emailValidator } from '../../common/form_validators';
import {
  FormBuilderTextField,
  type FormBuilderTextFieldProps,
} from '../../widget/form_builder_text_field';

/**
 * The address field of the sign-in forms, as the form's `email`: an address keyboard without
 * corrections or capitals, filled in by the system's saved addresses.
 */
export function CredentialEmailField({
  returnKeyType,
  onSubmitEditing,
  testID,
}: Pick<FormBuilderTextFieldProps, 'returnKeyType' | 'onSubmitEditing'> & {
  readonly testID: string;
}): React.JSX.Element {
  return (
    <FormBuilderTextField
      name="email"
      label="Email"
      validators={[emailValidator]}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      returnKeyType={returnKeyType}
      onSubmitEditing={onSubmitEditing}
      testID={testID}
    />
  );
}
