/*
 * Lets the signed-in user edit their profile and saves it. The outer component fixes the user at
 * opening and mounts the content only when there is one. On save the text fields are validated,
 * then the categories, then the session is compared with that user; after this the values are
 * copied onto the session's user object, a picked picture is uploaded, a completion reward may be
 * paid, and the user is written once. Fields live in a shared form context, while categories and
 * the picture have their own state. The page is left only after a successful write.
 */
import React, { useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { checkConnectionStatus } from '../../common/connection_check';
import { type FieldValidator, maxLength } from '../../common/form_validators';
import { Logger } from '../../common/logger';
import { profanityValidator } from '../../common/profanity_validator';
import {
  birthdayValidator,
  filterNameInput,
  STATE_MAX_LENGTH,
  STATE_TOO_LONG_MESSAGE,
} from '../../common/profile_validators';
import { AppConstants } from '../../config/app_constants';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import type { UserCategory } from '../../model/user_category';
import { AppAnimationLoader } from '../../services/app_animation_loader';
import { CachedUserService } from '../../services/cached_user_service';
import { CoinService } from '../../services/coin_service';
import { Session } from '../../services/session';
import { StorageService } from '../../services/storage_service';
import { AppCircleAvatar } from '../../widget/app_circle_avatar';
import type { PageProps } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';
import {
  FormBuilderCategorySelection,
  useCategorySelectionState,
} from '../../widget/form_builder_category_selection';
import { FormBuilderCountryDropdown } from '../../widget/form_builder_country_dropdown';
import { FormBuilderDateField } from '../../widget/form_builder_date_field';
import { FormBuilderTextField } from '../../widget/form_builder_text_field';
import { showFailure } from '../../widget/page_failure';
import { openPictureSourceDialog } from '../../widget/picture_source_dialog';
import { ProfileNameFields } from '../../widget/profile_name_fields';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';
import { usePicturePicker } from '../idea/use_picture_picker';
import { AccountLoadFailure } from './account_load_failure';

const logger = Logger.get('EditProfileForm');

export const BIO_MAX_LENGTH = 300;
export const BIO_TOO_LONG_MESSAGE = 'Bio must be at most 300 characters.';
export const USER_IMAGE_UPLOAD_FAILED = 'Failed to upload user image. Please try again later.';

export function completedProfileText(coins: number): string {
  return `You just earned ${coins} coins for completing your Profile!`;
}

/**
 * Months count from zero, so this is 1 January 2000; the date below is 1 January 1800.
 */
const OPENING_DATE = new Date(2000, 0, 1);
const FIRST_DATE = new Date(1800, 0, 1);

/**
 * The birthdate may be a string as well as a Date, and the save keeps only a Date. The country has
 * no default in the form setup below; its starting value is handed to the dropdown instead.
 */
interface EditValues {
  firstName: string;
  lastName: string;
  birthdate?: Date | string;
  bio: string;
  state: string;
  country: string;
}

// Profanity first: a long bio holding a bad word is told about the word.
const bioValidators: FieldValidator[] = [
  profanityValidator,
  maxLength(BIO_MAX_LENGTH, BIO_TOO_LONG_MESSAGE),
];

const stateValidators: FieldValidator[] = [maxLength(STATE_MAX_LENGTH, STATE_TOO_LONG_MESSAGE)];

/** Every field holds a value, and no text is blank: only then is the profile complete. */
export function _isFormComplete(values: EditValues): boolean {
  // Only keys present on the object are looked at. A birthdate key holding undefined makes the
  // result false, and so does a state of two spaces, since it trims to an empty text.
  return Object.values(values).every((value) => {
    if (value === undefined || value === null) return false;
    // A Date is not a string, so it passes without the blank check.
    return typeof value !== 'string' || value.trim() !== '';
  });
}

/**
 * The signed-in user's own profile for editing, whatever the route names. A complete profile
 * pays the monthly reward before it is saved.
 */
export function EditProfileForm(_props: PageProps<RouteData | undefined>): React.JSX.Element {
  const session = useService(Session);
  // The user as the page opened: a sign-out meanwhile must not hand the form another account.
  const [user] = useState(() => session.user);
  logger.info('build');
  return (
    <AppScaffold title="Edit Profile" showBackButton showNotificationMenu>
      {user === undefined ? (
        <AccountLoadFailure testID="edit_profile_form" />
      ) : (
        <EditProfileContent user={user} />
      )}
    </AppScaffold>
  );
}

/**
 * Split from the page so that its hooks run only with a user at hand: the form defaults and the
 * category selection can read user fields at once, without an undefined case.
 */
function EditProfileContent({ user }: { readonly user: User }): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  const users = useService(CachedUserService);
  const coinService = useService(CoinService);
  const storage = useService(StorageService);
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  const toasts = useToastLayer();
  // The categories are kept outside the form library, so form.trigger() does not check them and
  // the save has to validate them separately.
  const selection = useCategorySelectionState(user.categories);
  const { picture, pickImage } = usePicturePicker('EditProfileForm');
  // Read once, as the platform does not change while the app runs. It decides whether the country
  // is required: on iOS it may be left out.
  const [isIos] = useState(() => registry.platform.deviceInfo.platform === 'ios');
  const guard = usePressGuard();
  const clock = registry.platform.clock;
  // With both modes on submit, neither typing nor leaving a field validates it; the checks run
  // when the save calls trigger. The empty text defaults keep a missing name, bio or state from
  // being undefined.
  const form = useForm<EditValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: {
      firstName: user.firstName ?? '',
      lastName: user.lastName ?? '',
      birthdate: user.birthDate,
      bio: user.bio ?? '',
      state: user.state ?? '',
    },
  });

  // Only opens the choice between gallery and camera. The chosen picture arrives through the
  // picker hook's state, which the preview and the later upload both read.
  const openPictureDialog = () =>
    openPictureSourceDialog(toasts, {
      title: 'Update Profile Picture',
      pick: pickImage,
      testIDs: {
        dialog: 'edit_profile_form_picture_dialog',
        gallery: 'edit_profile_form_gallery',
        camera: 'edit_profile_form_camera',
      },
    });

  // Expects values that have passed validation and the user object held by the session. It changes
  // that object in place and then hands it to the service, so picture address, reward and edited
  // fields go out in a single write. A failure at an awaited step goes to the catch block, which
  // keeps the page open.
  const updateUser = async (
    signedIn: User,
    values: EditValues,
    categories: UserCategory[],
  ): Promise<void> => {
    toasts.showLoading();
    try {
      // Comes before the first assignment: when this throws offline, the session's user still has
      // its old values and nothing is uploaded, paid or written.
      await checkConnectionStatus(registry.platform);
      signedIn.firstName = values.firstName;
      signedIn.lastName = values.lastName;
      signedIn.bio = values.bio;
      signedIn.state = values.state;
      signedIn.country = values.country;
      // A birthdate that is a string or missing is saved as undefined, which clears an earlier
      // one.
      signedIn.birthDate = values.birthdate instanceof Date ? values.birthdate : undefined;
      signedIn.categories = categories;
      // The upload must finish before the write, since its address is part of what is written.
      if (picture !== undefined && signedIn.id !== undefined) {
        const address = await storage.uploadUserImage(signedIn.id, picture);
        // An undefined address means the upload failed. The user is told, the old picture address
        // stays, and the rest of the save carries on.
        if (address === undefined) toasts.showToast(USER_IMAGE_UPLOAD_FAILED);
        else signedIn.imageUrl = address;
      }
      if (_isFormComplete(values)) {
        // Works on the user with the edits already applied and answers the coins paid, 0 when no
        // reward is due. It runs before the write so that the new balance is saved with it: 100
        // coins and a reward of 10 are stored as 110.
        const coins = coinService.completedProfile(signedIn);
        if (coins > 0) {
          // Awaited, so the toast, the write and the return to the previous page wait until the
          // animation has ended.
          await registry.get(AppAnimationLoader).showCoinsAnimation();
          toasts.showToast(completedProfileText(coins));
        }
      }
      await users.updateUser(signedIn);
      // Reached only when the write has succeeded; after an error the form stays open with the
      // typed values.
      navigation.pop();
    } catch (error) {
      showFailure(error, { registry, toasts, logger, action: '_updateUser' });
    } finally {
      toasts.hideLoading();
    }
  };

  const save = async (): Promise<void> => {
    // Runs the validators of all registered fields and shows their messages. The categories are
    // checked only when these pass, so their warning does not appear beside a field error.
    if (!(await form.trigger())) return;
    if (!selection.validateCategories()) return;
    // Only the account that opened the page is written, and only while it is signed in.
    const signedIn = session.user;
    if (signedIn === undefined || signedIn.id !== user.id) return;
    // The values are read here, after the checks, and the user passed on is the session's current
    // object rather than the one remembered at opening.
    await updateUser(signedIn, form.getValues(), selection.getSelectedCategories());
  };

  // A picked picture is previewed from its local address, and the stored one is shown only while
  // none is picked. Taps are let through with the keyboard open, so the save button reacts to the
  // first press. The last selectable birthday is the clock's current time, computed on each
  // render. The password link needs hasPasswordProvider to be exactly true; an undefined value
  // hides it.
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      <Pressable
        onPress={openPictureDialog}
        accessibilityRole="button"
        accessibilityLabel="Update Profile Picture"
        style={styles.avatar}
        testID="edit_profile_form_picture"
      >
        <AppCircleAvatar
          imageUrl={picture === undefined ? user.imageUrl : undefined}
          file={picture === undefined ? undefined : { uri: picture }}
          name={user.fullName}
          radius={35}
        />
      </Pressable>
      <FormProvider {...form}>
        <ProfileNameFields user={user} isIos={false} testIDPrefix="edit_profile_form" />
        <FormBuilderDateField
          name="birthdate"
          label="Birthday"
          openingDate={OPENING_DATE}
          firstDate={FIRST_DATE}
          lastDate={new Date(clock.now())}
          validate={(value) => birthdayValidator(value, clock)}
          testID="edit_profile_form_birthdate"
        />
        <FormBuilderTextField
          name="bio"
          label="Bio"
          initialValue={user.bio ?? ''}
          validators={bioValidators}
          multiline
          numberOfLines={3}
          testID="edit_profile_form_bio"
        />
        <FormBuilderTextField
          name="state"
          label="State"
          initialValue={user.state ?? ''}
          inputFilter={filterNameInput}
          validators={stateValidators}
          testID="edit_profile_form_state"
        />
        <FormBuilderCountryDropdown initialValue={user.country} isRequired={!isIos} />
        <View style={styles.gap} />
        <FormBuilderCategorySelection state={selection} />
      </FormProvider>
      <Button
        mode="contained"
        onPress={() => registry.runDetached(guard.run(save))}
        buttonColor={constants.buttonPrimaryColor}
        textColor={constants.buttonTextColor}
        style={styles.button}
        testID="edit_profile_button"
      >
        Edit Profile
      </Button>
      {user.hasPasswordProvider === true && (
        <Text
          style={styles.link}
          onPress={() =>
            navigation.push('/change-email-password-page', new RouteData({ email: user.email }))
          }
          accessibilityRole="link"
          testID="edit_profile_form_change_password"
        >
          Change Email and Password?
        </Text>
      )}
      <Text
        style={styles.link}
        onPress={() => navigation.push('/delete-account-page', new RouteData({ userId: user.id }))}
        accessibilityRole="link"
        testID="edit_profile_form_delete_account"
      >
        Do you wish to delete your account?
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 18, gap: 4 },
  avatar: { alignSelf: 'center', marginBottom: 8 },
  gap: { height: 8 },
  button: { marginTop: 16, alignSelf: 'stretch' },
  link: { color: 'blue', textAlign: 'center', paddingVertical: 12 },
});
