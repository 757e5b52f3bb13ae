import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import React, { useState } from 'react';
import { useController, useFormContext } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { DatePickerModal } from './date_pickers';
import { FieldMessage } from './form_builder_text_field';

export const DATE_FIELD_FORMAT = 'MM/dd/yyyy';

export interface FormBuilderDateFieldProps {
  readonly name: string;
  readonly label: string;
  /** Where the calendar opens while the field is empty. */
  readonly openingDate: Date;
  /** The earliest date offered. */
  readonly firstDate: Date;
  readonly lastDate: Date;
  /** The field's value is a date, or the typed text while it is no date yet. */
  readonly validate: (value: Date | string | undefined) => string | undefined;
  readonly testID?: string;
}

/** What a typed date outside the calendar's range shows: the calendar would not offer it. */
export function dateOutOfRangeMessage(firstDate: Date, lastDate: Date): string {
  return `Enter a date from ${format(firstDate, DATE_FIELD_FORMAT)} to ${format(lastDate, DATE_FIELD_FORMAT)}.`;
}

/** The calendar's bounds, day by day: the typed date's time of day is local midnight. */
export function isWithinRange(date: Date, firstDate: Date, lastDate: Date): boolean {
  const day = (value: Date) =>
    new Date(value.getFullYear(), value.getMonth(), value.getDate()).getTime();
  return day(date) >= day(firstDate) && day(date) <= day(lastDate);
}

/** Reads "MM/dd/yyyy" strictly; undefined for anything else. */
export function parseFieldDate(text: string): Date | undefined {
  const trimmed = text.trim();
  if (!/^\d{2}\/\d{2}\/\d{4}$/.test(trimmed)) return undefined;
  const date = parse(trimmed, DATE_FIELD_FORMAT, new Date(2000, 0, 1));
  return isValid(date) ? date : undefined;
}

/**
 * A date kept in the enclosing form: typed as MM/dd/yyyy, or picked from a calendar opened by the
 * field's calendar icon. Only the date counts; the time of day is local midnight.
 */
export function FormBuilderDateField({
  name,
  label,
  openingDate,
  firstDate,
  lastDate,
  validate,
  testID,
}: FormBuilderDateFieldProps): React.JSX.Element {
  const { control } = useFormContext();
  const { field, fieldState } = useController({
    control,
    name,
    defaultValue: undefined,
    rules: {
      validate: (value: unknown) => {
        const date = asDateValue(value);
        // A typed date gets the calendar's bounds before the page's own checks.
        if (date instanceof Date && !isWithinRange(date, firstDate, lastDate)) {
          return dateOutOfRangeMessage(firstDate, lastDate);
        }
        return validate(date) ?? true;
      },
    },
  });
  const value = asDateValue(field.value);
  const [text, setText] = useState(() =>
    value instanceof Date ? format(value, DATE_FIELD_FORMAT) : '',
  );
  const [open, setOpen] = useState(false);
  const message = fieldState.error?.message;

  const onType = (typed: string) => {
    setText(typed);
    field.onChange(parseFieldDate(typed) ?? typed);
  };

  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder={DATE_FIELD_FORMAT}
        value={text}
        onChangeText={onType}
        onBlur={field.onBlur}
        keyboardType="numbers-and-punctuation"
        error={message !== undefined}
        right={
          <TextInput.Icon
            icon="calendar"
            accessibilityLabel="Open the calendar"
            onPress={() => setOpen(true)}
            forceTextInputFocus={false}
            testID={testID === undefined ? undefined : `${testID}_calendar`}
          />
        }
        testID={testID}
      />
      <FieldMessage message={message} testID={testID} />
      <DatePickerModal
        locale="en"
        mode="single"
        visible={open}
        date={value instanceof Date ? value : openingDate}
        validRange={{ startDate: firstDate, endDate: lastDate }}
        startYear={firstDate.getFullYear()}
        endYear={lastDate.getFullYear()}
        onDismiss={() => setOpen(false)}
        onConfirm={({ date }) => {
          setOpen(false);
          if (date === undefined) return;
          const picked = new Date(date.getFullYear(), date.getMonth(), date.getDate());
          setText(format(picked, DATE_FIELD_FORMAT));
          field.onChange(picked);
        }}
      />
    </View>
  );
}

function asDateValue(value: unknown): Date | string | undefined {
  return value instanceof Date || typeof value === 'string' ? value : undefined;
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
});
