/*
 * Connects a text input and a drop-down menu to a react-hook-form form, so a page hands over its
 * control, a field name and a validator and gets value, error look and message together. The
 * validator runs as the rule of a Controller, and its text comes back through fieldState to be
 * shown under the field. Typing goes straight to the form, while a tapped menu entry closes the
 * menu, stores its value and is then reported to the page.
 */
import React, { useState } from 'react';
import { type Control, Controller, type FieldValues, type Path } from 'react-hook-form';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

import { DropMenu, useDropMenu } from '../../widget/drop_menu';
import { fieldLabel, FieldMessage } from '../../widget/form_builder_text_field';

// The idea area's form fields, apart from the buttons the idea of the day shows, so that the form
// library comes with the pages that have forms and not with the first screen.

export interface FormTextFieldProps<F extends FieldValues> {
  readonly control: Control<F>;
  readonly name: Path<F>;
  readonly label?: string;
  readonly placeholder?: string;
  /**
   * Returns the message to show, or undefined when the value passes. The value itself is undefined
   * for a field that was never set.
   */
  readonly validate: (value: string | undefined) => string | undefined;
  /** A text of several lines, this many high. */
  readonly lines?: number;
  /** Typing stops here, and a counter shows how much is used. */
  readonly typingLimit?: number;
  /**
   * Only turns off the input on screen. The form is not told, so the value is kept and still
   * validated and submitted.
   */
  readonly disabled?: boolean;
  readonly testID: string;
}

/** A text field of a react-hook-form form, with its first failing check's text under it. */
export function FormTextField<F extends FieldValues>({
  control,
  name,
  label,
  placeholder,
  validate,
  lines,
  typingLimit,
  disabled = false,
  testID,
}: FormTextFieldProps<F>): React.JSX.Element {
  // The form library takes true as a pass and a string as the error message, so an undefined from
  // validate is turned into true.
  return (
    <Controller
      control={control}
      name={name}
      rules={{ validate: (value: unknown) => validate(value as string | undefined) ?? true }}
      render={({ field, fieldState }) => {
        // An unset value is shown as '', which keeps the input controlled and gives the counter a
        // length to read.
        const text = (field.value as string | undefined) ?? '';
        // A field of 5 lines gets a minimum height of 5 * 24 + 16 = 136. With a typing limit of
        // 1000, the text 'abc' makes the counter read 3/1000.
        return (
          <View>
            <TextInput
              mode="outlined"
              label={fieldLabel(label)}
              accessibilityLabel={label ?? placeholder}
              placeholder={placeholder}
              value={text}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              multiline={lines !== undefined}
              numberOfLines={lines}
              maxLength={typingLimit}
              returnKeyType="done"
              submitBehavior={lines !== undefined ? 'blurAndSubmit' : undefined}
              disabled={disabled}
              error={fieldState.error !== undefined}
              style={lines !== undefined ? { minHeight: lines * 24 + 16 } : undefined}
              testID={testID}
            />
            <View style={styles.below}>
              <View style={styles.helper}>
                <FieldMessage message={fieldState.error?.message} testID={testID} />
              </View>
              {typingLimit !== undefined && (
                <HelperText type="info" testID={`${testID}_counter`}>
                  {`${text.length}/${typingLimit}`}
                </HelperText>
              )}
            </View>
          </View>
        );
      }}
    />
  );
}

/**
 * The option values serve as the keys of the menu entries, so they must differ from each other
 * within one list.
 */
export interface DropdownFieldProps<F extends FieldValues> {
  readonly control: Control<F>;
  readonly name: Path<F>;
  readonly label: string;
  /** The values with what each shows, in order. */
  readonly options: ReadonlyArray<{ readonly value: string; readonly label: string }>;
  readonly validate: (value: string | undefined) => string | undefined;
  /**
   * Called after the form has taken the value, so the page may change other fields in answer.
   * Tapping the entry already chosen calls it too.
   */
  readonly onChosen?: (value: string) => void;
  readonly disabled?: boolean;
  readonly testID: string;
}

/** A drop-down of a form: a menu opened from an outlined field that shows the chosen entry. */
export function DropdownField<F extends FieldValues>({
  control,
  name,
  label,
  options,
  validate,
  onChosen,
  disabled = false,
  testID,
}: DropdownFieldProps<F>): React.JSX.Element {
  // Menu and width live in the component, not in the render callback below, which runs anew for
  // each change of the field.
  const menu = useDropMenu();
  // The menu opens as wide as its field, so long entries are not squeezed.
  const [width, setWidth] = useState<number | undefined>(undefined);
  // Until the first layout has been measured the width is undefined and the menu gets no width
  // style.
  return (
    <Controller
      control={control}
      name={name}
      rules={{ validate: (value: unknown) => validate(value as string | undefined) ?? true }}
      render={({ field, fieldState }) => {
        const value = field.value as string | undefined;
        // The value 'waste' with the label 'Waste' shows "Waste". A value no longer among the
        // options shows as it is, and no value shows as an empty field.
        const shown = options.find((option) => option.value === value)?.label ?? value ?? '';
        // The text input is there for its looks: it cannot be edited and lets touches through, so
        // the Pressable around it gets every tap and opens the menu. That is why the field's test
        // id sits on the Pressable.
        return (
          <View>
            <DropMenu
              menu={menu}
              style={width === undefined ? undefined : { width }}
              anchor={
                <Pressable
                  onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
                  onPress={menu.open}
                  disabled={disabled}
                  accessibilityRole="combobox"
                  testID={testID}
                >
                  <View pointerEvents="none">
                    <TextInput
                      mode="outlined"
                      label={fieldLabel(label)}
                      accessibilityLabel={label}
                      value={shown}
                      editable={false}
                      disabled={disabled}
                      error={fieldState.error !== undefined}
                      right={<TextInput.Icon icon="menu-down" accessible={false} aria-hidden />}
                    />
                  </View>
                </Pressable>
              }
            >
              {options.map((option, index) => (
                <Menu.Item
                  key={option.value}
                  title={option.label}
                  onPress={() => {
                    // Closing comes first, then the form's value, then the page's callback. A page
                    // that clears another field in its callback therefore works on a form that
                    // already holds the new choice.
                    menu.close();
                    field.onChange(option.value);
                    onChosen?.(option.value);
                  }}
                  testID={`${testID}_item_${index}`}
                />
              ))}
            </DropMenu>
            <FieldMessage message={fieldState.error?.message} testID={testID} />
          </View>
        );
      }}
    />
  );
}

/**
 * The message part takes all the free width, which keeps the counter at the right edge even when
 * there is no message.
 */
const styles = StyleSheet.create({
  below: { flexDirection: 'row', justifyContent: 'space-between' },
  helper: { flex: 1 },
});
