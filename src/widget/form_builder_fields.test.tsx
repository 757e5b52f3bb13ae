/*
 * Drives the password field and the country chooser inside a test form and checks both what they
 * draw and what the form receives. A test sets a field up or changes it, presses the form's save
 * button through `save`, then reads the result object for the saved values or the counts of
 * accepted and refused saves. Messages are expected after a save, not while typing.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import {
  COUNTRY_REQUIRED_MESSAGE,
  PASSWORD_REQUIRED_MESSAGE,
  PASSWORD_TOO_SHORT_MESSAGE,
} from '../common/form_validators';
import { renderPage } from '../test/render_page';
import { newTestFormResult, TestForm } from '../test/test_form';
import { FormBuilderCountryDropdown } from './form_builder_country_dropdown';
import { FormBuilderPasswordField } from './form_builder_password_field';

/**
 * The icon font draws an icon as one character, so an icon is recognised by its text. The map
 * gives the code point for a name; an unknown name becomes NaN, on which `String.fromCodePoint`
 * throws.
 */
const glyphs: Readonly<Record<string, number | string>> = MaterialCommunityIcons.getRawGlyphMap();
const glyph = (name: string) => String.fromCodePoint(Number(glyphs[name]));

function expectToggleIcon(name: string): void {
  const toggle = screen.getByTestId('form_builder_password_field_toggle');
  expect(toggle).toHaveTextContent(glyph(name));
  const icon = within(toggle).getByText(glyph(name), { includeHiddenElements: true });
  expect(icon).toHaveStyle({ fontSize: 18 });
}

/**
 * Validation in react-hook-form is asynchronous, so the press alone does not finish the save. The
 * empty `act` lets pending promises and their state updates settle before a test reads the result.
 */
async function save(): Promise<void> {
  fireEvent.press(screen.getByTestId('test_form_save'));
  await act(async () => undefined);
}

describe('FormBuilderPasswordField', () => {
  it('starts hidden with the struck-through eye, flips on every press, and keeps the text', async () => {
    const result = newTestFormResult();
    await renderPage(
      <TestForm result={result}>
        <FormBuilderPasswordField attribute="password" labelText="Password" />
      </TestForm>,
    );
    const input = screen.getByTestId('form_builder_password_field');
    fireEvent.changeText(input, 'secret-words');
    expect(input).toHaveProp('secureTextEntry', true);
    expectToggleIcon('eye-off');

    fireEvent.press(screen.getByTestId('form_builder_password_field_toggle'));
    expect(screen.getByTestId('form_builder_password_field')).toHaveProp('secureTextEntry', false);
    expectToggleIcon('eye');
    fireEvent.press(screen.getByTestId('form_builder_password_field_toggle'));
    expect(screen.getByTestId('form_builder_password_field')).toHaveProp('secureTextEntry', true);
    expectToggleIcon('eye-off');

    await save();
    expect(result.values).toEqual({ password: 'secret-words' });
  });

  it('shows the first failing check under the field only when the form is saved', async () => {
    const result = newTestFormResult();
    await renderPage(
      <TestForm result={result}>
        <FormBuilderPasswordField attribute="new" labelText="New Password" />
      </TestForm>,
    );
    fireEvent.changeText(screen.getByTestId('form_builder_password_field'), 'short');
    expect(screen.queryByText(PASSWORD_TOO_SHORT_MESSAGE)).toBeNull();
    await save();
    expect(screen.getByText(PASSWORD_TOO_SHORT_MESSAGE)).toBeTruthy();
    // Eight blanks are longer than the five letters of `short`, yet they fail as a missing
    // password and not as a too short one.
    fireEvent.changeText(screen.getByTestId('form_builder_password_field'), '        ');
    await save();
    expect(screen.getByText(PASSWORD_REQUIRED_MESSAGE)).toBeTruthy();
    expect([result.saves, result.refused]).toEqual([0, 2]);
  });
});

describe('FormBuilderCountryDropdown', () => {
  async function mount(props: { initialValue?: string; isRequired: boolean }) {
    const result = newTestFormResult();
    await renderPage(
      <TestForm result={result}>
        <FormBuilderCountryDropdown {...props} />
      </TestForm>,
    );
    return result;
  }

  it('starts on the locale’s country and yields the code of the chosen row', async () => {
    const result = await mount({ isRequired: true });
    expect(screen.getByTestId('edit_profile_form_country_input')).toHaveProp(
      'value',
      'United States',
    );
    fireEvent.press(screen.getByTestId('edit_profile_form_country'));
    // The menu keeps re-measuring itself without a layout, and its portal may draw the rows anew
    // meanwhile, so the press is repeated until it reaches the drawn row.
    await waitFor(() => {
      // A row not drawn yet makes `getByTestId` throw, which `waitFor` takes as a reason to retry.
      // Pressing twice does no harm, since the same index writes the same code.
      fireEvent.press(
        screen.getByTestId('edit_profile_form_country_item_2', { includeHiddenElements: true }),
      );
      expect(screen.getByTestId('edit_profile_form_country_input')).toHaveProp(
        'value',
        'land Islands',
      );
    });
    await save();
    expect(result.values).toEqual({ country: 'AX' });
  });

  // The columns are the title text, `isRequired`, the expected [saves, refused] and the saved
  // values. A blank required country refuses the save, so no values are recorded; an optional one
  // saves the empty code.
  it.each([
    ['a required chooser', true, [0, 1], undefined],
    ['an optional chooser', false, [1, 0], { country: '' }],
  ] as const)(
    'starts %s on the blank row for an unknown code',
    async (_c, isRequired, counts, values) => {
      // `XK` has no row in the table, so `startingCountryCode` turns it into the empty code and
      // the field shows no name.
      const result = await mount({ initialValue: 'XK', isRequired });
      expect(screen.getByTestId('edit_profile_form_country_input')).toHaveProp('value', '');
      await save();
      expect([result.saves, result.refused]).toEqual(counts);
      expect(result.values).toEqual(values);
      // The message is expected exactly when the chooser is required, hence the comparison with
      // `isRequired` itself.
      expect(screen.queryByText(COUNTRY_REQUIRED_MESSAGE) !== null).toBe(isRequired);
    },
  );
});
