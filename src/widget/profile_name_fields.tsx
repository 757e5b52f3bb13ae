/*
 * Draws a row of two text fields, first and last name, for the form around it. Both start from the
 * given user's names and run typed text through the same filter; they differ in field name, label,
 * messages and test id. The component keeps no state and submits nothing itself.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import {
  filterNameInput,
  FIRST_NAME_REQUIRED_MESSAGE,
  FIRST_NAME_TOO_LONG_MESSAGE,
  LAST_NAME_REQUIRED_MESSAGE,
  LAST_NAME_TOO_LONG_MESSAGE,
  nameValidators,
} from '../common/profile_validators';
import type { User } from '../model/user';
import { FormBuilderTextField } from './form_builder_text_field';

/**
 * The first and last name side by side, as the profile forms ask them (inside their form).
 * With `isIos` only their length is checked (see `nameValidators`); the fields are
 * `${testIDPrefix}_first_name` and `${testIDPrefix}_last_name`.
 */
export function ProfileNameFields({
  user,
  isIos,
  testIDPrefix,
}: {
  readonly user: User;
  /**
   * Handed on unchanged to `nameValidators` for both fields, so the two names follow the same set
   * of checks.
   */
  readonly isIos: boolean;
  readonly testIDPrefix: string;
}): React.JSX.Element {
  // A missing name starts as an empty text, so a user without names gets two blank fields.
  return (
    <View style={styles.names}>
      <View style={styles.name}>
        <FormBuilderTextField
          name="firstName"
          label="First name"
          initialValue={user.firstName ?? ''}
          inputFilter={filterNameInput}
          validators={nameValidators(
            isIos,
            FIRST_NAME_REQUIRED_MESSAGE,
            FIRST_NAME_TOO_LONG_MESSAGE,
          )}
          autoCapitalize="words"
          testID={`${testIDPrefix}_first_name`}
        />
      </View>
      <View style={styles.name}>
        <FormBuilderTextField
          name="lastName"
          label="Last name"
          initialValue={user.lastName ?? ''}
          inputFilter={filterNameInput}
          validators={nameValidators(isIos, LAST_NAME_REQUIRED_MESSAGE, LAST_NAME_TOO_LONG_MESSAGE)}
          autoCapitalize="words"
          testID={`${testIDPrefix}_last_name`}
        />
      </View>
    </View>
  );
}

/**
 * `flex: 1` shares the row equally, and `minWidth: 0` lets a field shrink below its content, so a
 * long name does not squeeze its neighbour.
 */
const styles = StyleSheet.create({
  names: { flexDirection: 'row', gap: 12 },
  name: { flex: 1, minWidth: 0 },
});
