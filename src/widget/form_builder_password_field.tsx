import React, { useState } from 'react';
import { useController, useFormContext } from 'react-hook-form';
import { Platform, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { firstFailure, passwordValidator } from '../common/form_validators';
import { Logger } from '../common/logger';
import {
  asText,
  type FieldInputHandle,
  fieldLabel,
  FieldMessage,
  inputRefProp,
} from './form_builder_text_field';

const logger = Logger.get('FormBuilderPasswordField');

/** The password's key in every form that holds one. */
export const PASSWORD_FIELD_NAME = 'password';

export interface FormBuilderPasswordFieldProps {
  /** Only written to the build log; the value is always kept under "password". */
  readonly attribute: string;
  readonly labelText: string;
  readonly testID?: string;
  /** A password being chosen, not one being recalled: the password manager offers a new one. */
  readonly newPassword?: boolean;
  readonly inputRef?: React.RefObject<FieldInputHandle | null>;
  /** The return key: the owning form submits, as its button would. */
  readonly onSubmitEditing?: () => void;
}

/** The hint that lets password managers fill, or offer to save, the right entry on each system. */
function passwordAutoComplete(newPassword: boolean) {
  if (Platform.OS === 'web') return newPassword ? 'new-password' : 'current-password';
  return newPassword ? 'password-new' : 'password';
}

/**
 * The password input: hidden while typed, with an eye button that shows or hides the text, and the
 * checks required, at least 8 and at most 50 characters.
 */
export function FormBuilderPasswordField({
  attribute,
  labelText,
  testID = 'form_builder_password_field',
  newPassword = false,
  inputRef,
  onSubmitEditing,
}: FormBuilderPasswordFieldProps): React.JSX.Element {
  logger.info(`build attribute=${attribute}`);
  const [obscureText, setObscureText] = useState(true);
  const { control } = useFormContext();
  const { field, fieldState } = useController({
    control,
    name: PASSWORD_FIELD_NAME,
    defaultValue: '',
    rules: {
      validate: (value: unknown) => firstFailure([passwordValidator], asText(value)) ?? true,
    },
  });
  const toggleShowPassword = () => {
    logger.info('_toggleShowPassword setState');
    setObscureText((hidden) => !hidden);
  };
  const message = fieldState.error?.message;
  return (
    <View style={styles.field}>
      <TextInput
        ref={inputRefProp(inputRef)}
        mode="outlined"
        label={fieldLabel(labelText)}
        accessibilityLabel={labelText}
        value={asText(field.value) ?? ''}
        onChangeText={field.onChange}
        onBlur={field.onBlur}
        secureTextEntry={obscureText}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={passwordAutoComplete(newPassword)}
        textContentType={newPassword ? 'newPassword' : 'password'}
        returnKeyType={onSubmitEditing === undefined ? undefined : 'go'}
        onSubmitEditing={onSubmitEditing}
        error={message !== undefined}
        testID={testID}
        right={
          <TextInput.Icon
            icon={obscureText ? 'eye-off' : 'eye'}
            size={18}
            onPress={toggleShowPassword}
            accessibilityLabel={obscureText ? 'Show password' : 'Hide password'}
            testID={`${testID}_toggle`}
          />
        }
      />
      <FieldMessage message={message} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
});
