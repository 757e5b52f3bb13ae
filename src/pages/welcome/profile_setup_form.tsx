/*
 * Collects the first set of profile values and carries them to the second step in one shared
 * `User` object. Field values live in a react-hook-form form, while the category choice lives in a
 * separate dropdown state with its own validation. Pressing "Next" copies the normalised values
 * into the `User`, validates, looks for a duplicate address except on iOS, sets the categories and
 * pushes the next route with that same object. Failures end as toasts, and the user stays on this
 * step.
 */
import React, { useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import { normalizeSetupEmail, setupEmailValidators } from '../../common/profile_validators';
import { AppConstants } from '../../config/app_constants';
import type { User } from '../../model/user';
import { CategoryService } from '../../services/category_service';
import { UserService } from '../../services/user_service';
import type { PageProps } from '../../widget/app_navigator';
import {
  FormBuilderCategorySelectionDropdown,
  useCategoryDropdownState,
} from '../../widget/form_builder_category_selection';
import { FormBuilderTextField } from '../../widget/form_builder_text_field';
import { ProfileNameFields } from '../../widget/profile_name_fields';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { useObservable } from '../../widget/use_observable';
import { usePressGuard } from '../../widget/use_press_guard';
import { CREATING_USER_FAILED_MESSAGE, PROFILE_SETUP_PHASE_TWO_ROUTE } from './welcome_texts';

const logger = Logger.get('ProfileSetupForm');

export const DUPLICATE_EMAIL_MESSAGE = 'Entered email address already exists.';
export const NAMES_HINT = 'Users use their real names to help build trust';
/**
 * Applies to thrown strings only; the general failure toast is shown without a duration argument.
 */
const THROWN_TEXT_SECONDS = 5;

interface StepOneValues {
  firstName: string;
  lastName: string;
  email: string;
}

/** Throws the duplicate text when a user document already holds the address. */
export async function _validateDuplicateEmail(userService: UserService, user: User): Promise<void> {
  // Throws a plain string rather than an Error, because the catch in `next` shows strings to the
  // user as they are and replaces everything else with a general message.
  if (await userService.emailExists(user.email ?? '')) throw DUPLICATE_EMAIL_MESSAGE;
}

/**
 * The first profile set-up step of a new account: names, address and, while the organisation
 * has several categories, the category the user cares about. It writes nothing: it fills the
 * account's `User` and opens the second step, which creates the records.
 */
export function ProfileSetupForm({ args }: PageProps<User>): React.JSX.Element {
  // This is the caller's object, not a copy: `next` changes it in place and the second step goes
  // on with it.
  const user = args;
  logger.info('build');
  const registry = useRegistry();
  const navigation = useService(AppNavigation);
  const userService = useService(UserService);
  const constants = useService(AppConstants);
  const toasts = useToastLayer();
  // Observed, so the dropdown appears or disappears when the category list changes while the page
  // is open.
  const categories = useObservable(useService(CategoryService).categories);
  const dropdown = useCategoryDropdownState();
  // The initialiser runs on the first render only, so the platform rules stay the same for as long
  // as the form is mounted.
  const [isIos] = useState(() => registry.platform.deviceInfo.platform === 'ios');
  // Validation runs on each change, so an address error shows while typing. The defaults come from
  // the `User`, so values already known for the account are filled in.
  const form = useForm<StepOneValues>({
    mode: 'onChange',
    defaultValues: {
      firstName: user.firstName ?? '',
      lastName: user.lastName ?? '',
      email: user.email ?? '',
    },
  });
  // One category leaves nothing to choose: 1 > 1 is false and no dropdown is drawn, while two
  // categories draw it.
  const hasManyCategories = categories.length > 1;
  const guard = usePressGuard();

  const next = async (): Promise<void> => {
    const values = form.getValues();
    user.firstName = values.firstName.trim();
    user.lastName = values.lastName.trim();
    user.email = normalizeSetupEmail(values.email);
    // Change-time validation never reaches fields the user left alone, so all of them are checked
    // here; this is what makes an untouched empty field report its error.
    const fieldsPass = await form.trigger();
    const manyCategories = constants.currentCategories > 1;
    // The dropdown is checked only once the text fields pass, so its verdict does not come
    // together with theirs. This return comes before the loading layer is shown and needs no
    // clean-up.
    if (!fieldsPass || (manyCategories && !dropdown.validateCategories())) return;

    toasts.showLoading();
    try {
      // On iOS, where the address may be left empty, no lookup is made. Elsewhere a duplicate
      // throws, which skips both the categories and the push.
      if (!isIos) await _validateDuplicateEmail(userService, user);
      user.categories = manyCategories
        ? dropdown.getSelectedCategories()
        : dropdown.getDefaultCategories();
      // Pushing keeps this step mounted underneath, so going back finds the form with its values.
      navigation.push(PROFILE_SETUP_PHASE_TWO_ROUTE, user);
    } catch (error) {
      // A string is a message meant for the user; anything else is logged in full and shown only
      // as the general text.
      if (typeof error === 'string') {
        toasts.showToast(error, THROWN_TEXT_SECONDS);
      } else {
        logger.severe('next', error);
        toasts.showToast(CREATING_USER_FAILED_MESSAGE);
      }
    } finally {
      // Runs after success, a duplicate and an unexpected error alike, so the loading layer cannot
      // outlast the attempt.
      toasts.hideLoading();
    }
  };

  // The text fields find the form through `FormProvider` and must stay inside it, whereas the
  // dropdown is handed its state directly. `keyboardShouldPersistTaps` lets a tap on "Next" work
  // while the keyboard is open instead of only closing it. The button's promise goes to
  // `runDetached`, since `onPress` does not wait for one.
  return (
    <View style={styles.fill} testID="profile_setup_form">
      <Appbar.Header>
        <Appbar.Content title="Setup Profile" testID="profile_setup_title" />
      </Appbar.Header>
      <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
        <ScrollView
          contentContainerStyle={styles.body}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          <FormProvider {...form}>
            <ProfileNameFields user={user} isIos={isIos} testIDPrefix="profile_setup" />
            <Text variant="bodySmall" style={styles.hint} testID="profile_setup_hint">
              {NAMES_HINT}
            </Text>
            <FormBuilderTextField
              name="email"
              label="Email"
              initialValue={user.email ?? ''}
              validators={setupEmailValidators(isIos)}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              testID="profile_setup_email"
            />
            {hasManyCategories && <FormBuilderCategorySelectionDropdown state={dropdown} />}
          </FormProvider>
          <Button
            mode="contained"
            onPress={() => registry.runDetached(guard.run(next))}
            buttonColor={constants.buttonPrimaryColor}
            textColor={constants.buttonTextColor}
            style={styles.button}
            testID="profile_setup_next"
          >
            Next
          </Button>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 4 },
  hint: { marginBottom: 8, opacity: 0.8 },
  button: { marginTop: 16, alignSelf: 'stretch' },
});
