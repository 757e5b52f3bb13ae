/*
 * Collects the remaining profile values and turns the `User` from step one into a stored account.
 * A valid submit copies the form values into that object and calls `_createUser`, which checks the
 * connection, writes the records, starts the follow-up work, handles a stored group link and
 * replaces the whole page stack with the introduction. The successful write divides the flow:
 * errors before it are shown and leave the user on the form, while a failing group link after it
 * is only logged and reported. The form validates on submit, and a watcher clears a field's old
 * error as soon as that field changes.
 */
import React, { type ReactNode, useEffect, useState } from 'react';
import { FormProvider, useController, useForm, useFormContext } from 'react-hook-form';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { checkConnectionStatus } from '../../common/connection_check';
import {
  clearUsedInvitationLink,
  INVITATION_LINK_KEY,
  readInvitationLink,
} from '../../common/invitation_link';
import { Logger, stackTraceOf } from '../../common/logger';
import {
  AGREEMENT_REQUIRED_MESSAGE,
  birthdayValidator,
  STATE_MAX_LENGTH,
  STATE_TOO_LONG_MESSAGE,
} from '../../common/profile_validators';
import { AppConstants } from '../../config/app_constants';
import type { Registry } from '../../config/registry';
import type { User } from '../../model/user';
import { GroupService } from '../../services/group_service';
import { InviteService } from '../../services/invite_service';
import { PushNotificationService } from '../../services/push_notification_service';
import { Session } from '../../services/session';
import { UserService } from '../../services/user_service';
import type { PageProps } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';
import { FormBuilderCountryDropdown } from '../../widget/form_builder_country_dropdown';
import { FormBuilderDateField } from '../../widget/form_builder_date_field';
import { FieldMessage, FormBuilderTextField } from '../../widget/form_builder_text_field';
import { useRegistry, useService } from '../../widget/registry_context';
import type { ToastController } from '../../widget/toast_controller';
import { useToastLayer } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';
import {
  CREATING_USER_FAILED_MESSAGE,
  INTRODUCTION_ROUTE,
  PROFILE_SETUP_PHASE_TWO_ROUTE,
  TERMS_ROUTE,
} from './welcome_texts';

const logger = Logger.get('ProfileSetupFormPhaseTwo');

export const AGE_HINT =
  'Must be 13+ years old to join. Certain ideas will display an additional message if you are below 18.';
export const FRIENDS_HINT = 'If you permit, will add existing users to Friends list';
const THROWN_TEXT_SECONDS = 5;
/**
 * Passed to the date field as its opening date. Months count from 0, so this is 1 January 2000.
 */
const OPENING_DATE = new Date(2000, 0, 1);
/**
 * The earliest accepted birthday, 1 January 1800; 12/31/1799 is refused even when typed.
 */
const FIRST_DATE = new Date(1800, 0, 1);

/** The toast that tells the user a group link became a request to join. */
export function joinRequestSentText(groupName: string): string {
  return `Your request to join ${groupName} has been sent.`;
}

interface StepTwoValues {
  /**
   * The field can hold text as well as a date; only a real `Date` is copied to the user on submit.
   */
  birthdate?: Date | string;
  state: string;
  country: string;
  checkbox1: boolean;
  checkbox2: boolean;
  checkbox3: boolean;
}

/**
 * Creates the new account's records and moves on to the introduction. Before the user records
 * are handed over a failure is shown and nothing is written; after that, creation has happened
 * and what follows (the device token, the counter, friendships, the group link) only reports its
 * own failures, so a second "Submit" never writes or counts the account twice.
 */
export async function _createUser(
  registry: Registry,
  toasts: ToastController,
  user: User,
): Promise<void> {
  toasts.showLoading();
  try {
    // Comes before the write and inside the try, so being offline ends in a toast with no user
    // record created.
    await checkConnectionStatus(registry.platform);
    await registry.get(UserService).createUser(user);
  } catch (error) {
    // Each path through this catch returns, so the `finally` further down is never reached and the
    // loading layer has to be hidden here.
    toasts.hideLoading();
    // Strings are texts for the user and are shown unchanged; other errors are logged with their
    // stack and shown as the general message.
    if (typeof error === 'string') {
      toasts.showToast(error, THROWN_TEXT_SECONDS);
      return;
    }
    logger.severe('_createUser', error, stackTraceOf(error));
    toasts.showToast(CREATING_USER_FAILED_MESSAGE);
    return;
  }
  // From here on the records exist. This block has no catch on purpose of meaning: the text saying
  // that creation failed would no longer be true, and only the loading layer is cleaned up.
  try {
    const uid = user.id ?? '';
    // Detached, so a slow or failing token write does not hold up the introduction.
    registry.runDetached(registry.get(PushNotificationService).saveDeviceToken(uid));
    // Set only after `createUser` has succeeded, so a failed attempt does not put an account
    // without records into the session.
    registry.get(Session).user = user;
    registry.get(UserService).incrementUserCreatedCount();
    registry.runDetached(registry.get(InviteService).autoAddPendingInvites());
    // Awaited because the answer decides on the toast. Errors in the group step end inside that
    // method, so the navigation below follows even when the lookup fails.
    const sentTo = await followGroupInvitation(registry, user);
    // Replaces the stack instead of pushing, so back cannot return to a form whose account is
    // already created.
    registry.get(AppNavigation).replaceAll(INTRODUCTION_ROUTE);
    // Compared with undefined and not tested for truth, because a group without a name answers an
    // empty string and its request was still sent.
    if (sentTo !== undefined) toasts.showToast(joinRequestSentText(sentTo));
  } finally {
    toasts.hideLoading();
  }
}

/**
 * A group named by the stored link is asked to be joined when it exists, is approved and has
 * room; a link that names a group, or is no invitation at all, is then cleared. A failure here
 * is reported only: the account exists already. Answers the name of the group asked.
 */
async function followGroupInvitation(registry: Registry, user: User): Promise<string | undefined> {
  const store = registry.platform.keyValueStore;
  try {
    const stored = store.getString(INVITATION_LINK_KEY);
    if (stored === null) return undefined;
    const invitation = readInvitationLink(stored);
    // Text that cannot be read but contains "metadata=" counts as a broken invitation and will be
    // cleared; unreadable text without that marker stays in the store.
    const isMalformed = invitation === undefined && stored.includes('metadata=');
    // A readable link that names only a category leaves here and stays stored: "Planet" is kept,
    // while "Planet:roomy" goes on.
    if (invitation?.groupId === undefined && !isMalformed) return undefined;
    let sentTo: string | undefined;
    if (invitation?.groupId !== undefined) {
      const groupService = registry.get(GroupService);
      const group = await groupService.findGroupById(invitation.groupId);
      const limit = registry.get(AppConstants).maxGroupMembers;
      // Counts the newcomer in: with a limit of 3, a group of 2 passes (2 + 1 = 3) and a group of
      // 3 does not (3 + 1 = 4). A missing count is taken as 0.
      if (group !== undefined && group.approved && (group.memberCount ?? 0) + 1 <= limit) {
        await groupService.addGroupMemberRequest(group, user);
        // The empty string keeps "request sent, name unknown" apart from undefined, which means
        // that no request was sent.
        sentTo = group.name ?? '';
      }
    }
    // Also reached when the group is missing, unapproved or full, so such a link is not tried
    // again. If the lookup or the request throws, this line is skipped and the link stays.
    await clearUsedInvitationLink(store, stored);
    return sentTo;
  } catch (error) {
    logger.severe('group invitation', error, stackTraceOf(error));
    // Not awaited, so reporting the error does not delay the move to the introduction.
    void registry.reporter.report(error, stackTraceOf(error));
    return undefined;
  }
}

/**
 * The second profile set-up step: birthday, place and the three agreements, then the creation of
 * the account's records. The back arrow returns to the first step with its values.
 */
export function ProfileSetupFormPhaseTwo({ args }: PageProps<User>): React.JSX.Element {
  logger.info('build');
  const user = args;
  // The step cannot work without the object from step one, so opening the route without it fails
  // at once with the route's name in the message.
  if (user === undefined) throw new Error(`${PROFILE_SETUP_PHASE_TWO_ROUTE} needs the new User`);
  const registry = useRegistry();
  const toasts = useToastLayer();
  const navigation = useService(AppNavigation);
  const [isIos] = useState(() => registry.platform.deviceInfo.platform === 'ios');
  // Nothing is checked while typing, either before or after the first submit. The boxes start as
  // false, so each has to be ticked by the user.
  const form = useForm<StepTwoValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { state: '', checkbox1: false, checkbox2: false, checkbox3: false },
  });
  const clock = registry.platform.clock;
  const guard = usePressGuard();
  // Checks run on "Submit" only; a field the user changes afterwards drops its old message.
  useEffect(() => {
    // The callback gets the name of the changed field, so the messages of other fields stay. A
    // change that carries no name is ignored.
    const subscription = form.watch((_values, { name }) => {
      if (name !== undefined && form.getFieldState(name).error !== undefined)
        form.clearErrors(name);
    });
    // Without this the watcher would live on after the page is gone.
    return () => subscription.unsubscribe();
  }, [form]);

  // `handleSubmit` calls this only when every validator passes, so a refused form leaves the
  // `User` untouched and creates nothing.
  const submit = form.handleSubmit(async (values) => {
    user.birthDate = values.birthdate instanceof Date ? values.birthdate : undefined;
    user.state = values.state;
    user.country = values.country;
    // Awaited so that the promise given to the press guard lasts until the creation has ended, not
    // just until it has begun.
    await _createUser(registry, toasts, user);
  });

  // The last selectable day comes from the platform clock, the same one the age check uses, so
  // both agree on what today is. The country is required except on iOS. The terms link pushes its
  // page on top, which keeps the answers given so far.
  return (
    <AppScaffold title="Setup Profile" showBackButton>
      <ScrollView
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <FormProvider {...form}>
          <FormBuilderDateField
            name="birthdate"
            label="Birthday"
            openingDate={OPENING_DATE}
            firstDate={FIRST_DATE}
            lastDate={new Date(clock.now())}
            validate={(value) => birthdayValidator(value, clock)}
            testID="profile_setup_birthdate"
          />
          <Text variant="bodySmall" style={styles.hint}>
            {AGE_HINT}
          </Text>
          <FormBuilderTextField
            name="state"
            label="State"
            validators={[
              (value) =>
                (value?.length ?? 0) > STATE_MAX_LENGTH ? STATE_TOO_LONG_MESSAGE : undefined,
            ]}
            testID="profile_setup_state"
          />
          <FormBuilderCountryDropdown isRequired={!isIos} />
          <AgreementBox name="checkbox1" testID="profile_setup_checkbox1">
            <Text variant="bodyMedium">
              I agree with the
              <Text
                style={styles.link}
                onPress={() => navigation.push(TERMS_ROUTE)}
                testID="profile_setup_terms_link"
              >
                {' Terms of Use'}
              </Text>
            </Text>
          </AgreementBox>
          <AgreementBox name="checkbox2" testID="profile_setup_checkbox2">
            <Text variant="bodyMedium">I agree to be kind and respectful</Text>
          </AgreementBox>
          <AgreementBox name="checkbox3" testID="profile_setup_checkbox3">
            <Text variant="bodyMedium">I agree to act only when it is safe</Text>
          </AgreementBox>
        </FormProvider>
        <Text variant="bodySmall" style={styles.hint}>
          {FRIENDS_HINT}
        </Text>
        <Button
          mode="contained"
          onPress={() => registry.runDetached(guard.run(submit))}
          buttonColor={registry.get(AppConstants).buttonPrimaryColor}
          textColor={registry.get(AppConstants).buttonTextColor}
          style={styles.button}
          testID="profile_setup_submit"
        >
          Submit
        </Button>
      </ScrollView>
    </AppScaffold>
  );
}

/** A check box that must be ticked, with its text beside it and "Required" under it. */
function AgreementBox({
  name,
  testID,
  children,
}: {
  /**
   * Limited to the three boolean fields, so a box cannot be bound to a text or date field by
   * mistake.
   */
  readonly name: 'checkbox1' | 'checkbox2' | 'checkbox3';
  readonly testID: string;
  readonly children: ReactNode;
}): React.JSX.Element {
  // Takes the form from the surrounding `FormProvider`, so the box works only inside one.
  const { control } = useFormContext<StepTwoValues>();
  // Only the value true passes; for anything else the validator returns the message, which
  // react-hook-form treats as the field's error.
  const { field, fieldState } = useController({
    control,
    name,
    rules: { validate: (value) => (value === true ? true : AGREEMENT_REQUIRED_MESSAGE) },
  });
  const checked = field.value === true;
  // The row and the box share one toggle, so a tap on the text works too. A tap on the box is
  // handled by the box alone and toggles once. `Checkbox.Android` gives the same look on both
  // platforms.
  return (
    <View>
      <Pressable style={styles.agreement} onPress={() => field.onChange(!checked)}>
        <Checkbox.Android
          status={checked ? 'checked' : 'unchecked'}
          onPress={() => field.onChange(!checked)}
          testID={testID}
        />
        <View style={styles.agreementText}>{children}</View>
      </Pressable>
      <FieldMessage message={fieldState.error?.message} testID={testID} />
    </View>
  );
}

/**
 * The agreement text takes the width left beside the box, so long lines wrap there instead of
 * running off the row.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 4 },
  hint: { marginBottom: 8, opacity: 0.8 },
  agreement: { flexDirection: 'row', alignItems: 'center' },
  agreementText: { flex: 1, flexShrink: 1 },
  link: { color: '#1565C0' },
  button: { marginTop: 16, alignSelf: 'stretch' },
});
