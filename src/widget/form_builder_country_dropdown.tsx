import React from 'react';
import { useController, useFormContext } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import { countries, countryOfCode, localeRegionCode } from '../common/countries';
import { countryValidator, firstFailure } from '../common/form_validators';
import { appLocale } from '../config/app_translation';
import { DropdownField } from './dropdown_field';
import { asText, FieldMessage } from './form_builder_text_field';

const COUNTRY_NAMES = countries.map((row) => row.name);

export const COUNTRY_FIELD_NAME = 'country';
export const COUNTRY_FIELD_ID = 'edit_profile_form_country';

export interface FormBuilderCountryDropdownProps {
  /** The code to start on; without one, the region of the app's locale. */
  readonly initialValue?: string;
  readonly isRequired: boolean;
}

/**
 * The code the chooser starts on. A code the table does not know (a stored value from elsewhere)
 * starts on the blank row, so the form never holds a code no row stands for.
 */
export function startingCountryCode(initialValue: string | undefined, locale = appLocale): string {
  const code = initialValue ?? localeRegionCode(locale) ?? '';
  return countryOfCode(code) === undefined ? '' : code;
}

/** The country chooser over the fixed table, kept in the enclosing form under "country". */
export function FormBuilderCountryDropdown({
  initialValue,
  isRequired,
}: FormBuilderCountryDropdownProps): React.JSX.Element {
  const { control } = useFormContext();
  const validator = countryValidator(isRequired);
  const { field, fieldState } = useController({
    control,
    name: COUNTRY_FIELD_NAME,
    defaultValue: startingCountryCode(initialValue),
    rules: { validate: (value: unknown) => firstFailure([validator], asText(value)) ?? true },
  });
  const code = asText(field.value) ?? '';
  const message = fieldState.error?.message;
  return (
    <View style={styles.field}>
      <DropdownField
        label="Country"
        placeholder="Country"
        value={countryOfCode(code)?.name ?? ''}
        titles={COUNTRY_NAMES}
        onChoose={(index) => field.onChange(countries[index].code)}
        error={message !== undefined}
        testID={COUNTRY_FIELD_ID}
      />
      <FieldMessage message={message} testID={COUNTRY_FIELD_ID} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
});
