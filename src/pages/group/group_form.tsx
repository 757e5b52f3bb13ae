/*
 * Shows one form for creating a group and for editing one, and hands the result to `GroupService`.
 * What it works on is built once by `firstState`: the group, a copy of its loaded values, and an
 * administrator list that a second page edits in place. When editing, the group is the very object
 * the service holds, so a save writes into shared data before the service call, and leaving after
 * a failed update puts the loaded values back. Saving runs through a press guard, the limits for a
 * new group and the validators before `create` or `update` is reached.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Checkbox, HelperText, Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { composeValidators, required } from '../../common/form_validators';
import { Logger } from '../../common/logger';
import { profanityValidator } from '../../common/profanity_validator';
import { AppConstants } from '../../config/app_constants';
import { Group } from '../../model/group';
import type { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { GroupService, ONLY_OWNER_VISIBILITY } from '../../services/group_service';
import { Session } from '../../services/session';
import type { PageProps } from '../../widget/app_navigator';
import { FormBuilderTextField } from '../../widget/form_builder_text_field';
import { useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { usePageFailure } from '../../widget/use_page_failure';
import { usePressGuard } from '../../widget/use_press_guard';
import { GROUP_FAILURE_TEXT } from './group_texts';
import { type AdminChange, ManageAdminPage, type ManageAdminPageArgs } from './manage_admin_page';

const logger = Logger.get('_GroupForm');

export const GROUP_NAME_MAX_LENGTH = 50;
export const GROUP_DESCRIPTION_MAX_LENGTH = 300;
export const GROUP_GONE_TEXT = 'This group is no longer available.';

/**
 * The same two checks guard both fields, each with its own text for a blank one.
 */
const nameValidator = composeValidators(required('Group name is required'), profanityValidator);
const descriptionValidator = composeValidators(
  required('Group description is required'),
  profanityValidator,
);

/**
 * The texts as typed; they are trimmed only when they are copied to the group.
 */
interface GroupFormValues {
  name: string;
  description: string;
}

/** What the form took from the held group, to give back when the user leaves unsaved. */
interface Loaded {
  readonly name?: string;
  readonly description?: string;
  readonly isPublic: boolean;
  readonly adminIds: readonly string[];
}

/**
 * Built once for as long as the form is open. Because `adminIds` and `admins` are changed in
 * place, a change to them does not render the form by itself.
 */
interface FormState {
  /**
   * For an existing group this is the service's own object, so whatever is written here is seen by
   * others who look the group up.
   */
  readonly group: Group;
  readonly isNew: boolean;
  readonly loaded: Loaded;
  /** The administrator list and records the administrators page changes in place. */
  readonly adminIds: string[];
  readonly admins: User[];
}

/**
 * No `groupId` means a new group. For an id the service doesn't hold the result is undefined,
 * which the form shows as a group no longer available.
 */
function firstState(args: RouteData, groupService: GroupService): FormState | undefined {
  if (args.groupId === undefined) {
    return {
      group: new Group(args.userId),
      isNew: true,
      loaded: { isPublic: true, adminIds: [] },
      adminIds: [],
      admins: [],
    };
  }
  let group: Group;
  // The look-up throws for an unknown id; caught here, that becomes a text on the page instead of
  // a failed render.
  try {
    group = groupService.findById(args.groupId);
  } catch {
    return undefined;
  }
  // The administrator list is copied twice on purpose: one copy stays as loaded, the other is
  // edited. With a shared array the two would always be equal, and neither the number added nor
  // the list to restore could be told.
  return {
    group,
    isNew: false,
    loaded: {
      name: group.name,
      description: group.description,
      isPublic: group.public,
      adminIds: [...group.adminIds],
    },
    adminIds: [...group.adminIds],
    admins: [],
  };
}

/** Creates a group, or edits one the signed-in user administers. */
export function GroupForm({ args }: PageProps<RouteData>): React.JSX.Element {
  const session = useService(Session);
  const groupService = useService(GroupService);
  const navigation = useService(AppNavigation);
  const constants = useService(AppConstants);
  const toasts = useToastLayer();
  const guard = usePressGuard();
  // The initializer runs on the first render only. Running it again after a failed save would take
  // the unsaved edits for the loaded values.
  const [state] = useState(() => firstState(args, groupService));
  // A new group starts as private, although its `loaded.isPublic` is true.
  const [isPublic, setIsPublic] = useState(() =>
    state?.isNew ? false : (state?.group.public ?? false),
  );
  // Users appointed since the form opened, passed to the service beside the full list of ids so
  // that it has their records.
  const [added, setAdded] = useState<readonly User[]>([]);
  const [saving, setSaving] = useState(false);
  // True once a failed update has left edits in the held group. It is a ref so that the clean-up
  // below reads the value at the time of leaving, not the one from the render that set the effect
  // up.
  const pending = useRef(false);
  // Lets work that ends after the user has left skip its toast, its state change and, above all,
  // its `pop`, which would close some other page.
  const mounted = useRef(true);
  const form = useForm<GroupFormValues>({
    defaultValues: {
      name: state?.group.name ?? '',
      description: state?.group.description ?? '',
    },
  });
  logger.info('build');

  // Every way back (the arrow, the system's back, a closed tab) gives the held group its loaded
  // values again when a failed update left edits in it.
  useEffect(() => {
    // Set again here because React may run an effect's clean-up and then the effect once more, as
    // Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // After a successful update `pending` is false, so the saved values stay. A new group isn't
      // held by the service yet and needs no restoring.
      if (state === undefined || state.isNew || !pending.current) return;
      const { group, loaded } = state;
      group.name = loaded.name;
      group.description = loaded.description;
      group.public = loaded.isPublic;
      group.adminIds = [...loaded.adminIds];
    };
  }, [state]);

  const failed = usePageFailure(logger, GROUP_FAILURE_TEXT);

  const onAdminChange = useCallback(
    (change: AdminChange) => {
      if (state === undefined) return;
      if (change.added !== undefined) {
        const user = change.added;
        // Someone who was an administrator at loading and is taken off and put back is not new.
        // With `['ana', 'bo']` loaded, removing and adding bo leaves `added` empty.
        if (!state.loaded.adminIds.includes(user.id ?? '')) {
          setAdded((list) => [...list, user]);
        }
      } else if (change.removed !== undefined) {
        // Removing a loaded administrator changes nothing here, since only new ones are in
        // `added`; that removal reaches the service through `adminIds`.
        const id = change.removed;
        setAdded((list) => list.filter((user) => user.id !== id));
      }
    },
    [state],
  );

  // This return has to stay below the hooks, which React needs in the same order on each render.
  if (state === undefined) {
    return (
      <View style={styles.page} testID="group_form">
        <Appbar.Header>
          <Appbar.BackAction onPress={() => navigation.pop()} accessibilityLabel="Back" />
          <Appbar.Content title="Edit Group" />
        </Appbar.Header>
        <Text variant="bodyMedium" style={styles.gone} testID="group_form_gone">
          {GROUP_GONE_TEXT}
        </Text>
      </View>
    );
  }

  const { group, isNew, loaded } = state;
  // Without the first test, a group with no owner and a session with no user would match as
  // undefined on both sides.
  const isOwner = group.ownerId !== undefined && group.ownerId === session.userId;
  const canChangeVisibility = isNew || isOwner;

  // The new value is compared with the loaded one, not the current one, so going back to the
  // loaded state needs no free place. For a new group, ticking Public passes unchecked here and is
  // checked on saving.
  const onPublicChange = (value: boolean) => {
    if (value !== loaded.isPublic && loaded.isPublic) {
      // The count does not yet include this group: with a limit of 2 and 1 private group, 2 < 1 +
      // 1 is false and the change goes through; with 2 already there, 2 < 3 refuses it.
      if (constants.maxPrivateGroups < groupService.privateGroupCount + 1) {
        toasts.showToast(
          'Unable to make the group private. You have already reached the maximum number of private groups.',
        );
        return;
      }
    } else if (value !== loaded.isPublic && !loaded.isPublic) {
      if (constants.maxPublicGroups < groupService.publicGroupCount + 1) {
        toasts.showToast(
          'Unable to make the group public. You have already reached the maximum number of public groups.',
        );
        return;
      }
    }
    setIsPublic(value);
  };

  const create = async (values: GroupFormValues) => {
    const yes = await toasts.confirm({
      title: 'Create Group',
      message: `Are you sure you want to create a group named ${values.name}?`,
      confirmText: 'Yes',
      cancelText: 'Cancel',
      confirmTestID: 'group_form_dialog_confirm',
    });
    // The group is filled in only after the answer, so cancelling leaves it as it was.
    if (!yes) return;
    group.name = values.name.trim();
    group.description = values.description.trim();
    group.public = isPublic;
    group.adminIds = [...state.adminIds];
    // The creator is the first member.
    group.memberCount = 1;
    toasts.setLoading(true);
    try {
      const created = await groupService.createGroup(group);
      // When the user has left meanwhile, the group is created all the same, but the callback, the
      // toast and the `pop` are left out.
      if (!mounted.current) return;
      args.onUpdate?.(created);
      toasts.showToast('Successfully created group');
      navigation.pop();
    } catch (error) {
      if (mounted.current) failed('Create group', error);
    } finally {
      toasts.setLoading(false);
    }
  };

  const update = async (values: GroupFormValues) => {
    // At most one of the two directions is true. A group loaded as public and now unticked gives
    // `changed` and `madePrivate` true and `madePublic` false.
    const changed = isPublic !== loaded.isPublic;
    const madePublic = !loaded.isPublic && isPublic;
    const madePrivate = loaded.isPublic && !isPublic;
    // From here on the held group carries the edits, before the service has accepted them;
    // `pending` in the failure branch below records that they may have to be undone.
    group.name = values.name.trim();
    group.description = values.description.trim();
    group.public = isPublic;
    group.adminIds = [...state.adminIds];
    toasts.setLoading(true);
    try {
      await groupService.updateGroup(group, changed, madePublic, madePrivate, added);
      // Clears the mark of an earlier failed try; otherwise leaving would overwrite the values
      // just saved.
      pending.current = false;
      if (!mounted.current) return;
      args.onUpdate?.();
      toasts.showToast('Successfully updated group');
      navigation.pop();
    } catch (error) {
      pending.current = true;
      if (mounted.current) failed('Update group', error);
    } finally {
      toasts.setLoading(false);
    }
  };

  const save = () =>
    guard.run(async () => {
      // Only a new group is checked here, and before the validators and the dialog; for an
      // existing one the limit was checked when the box was tapped.
      if (isNew) {
        if (isPublic && constants.maxPublicGroups < groupService.publicGroupCount + 1) {
          toasts.showToast('Unable to create more public groups.');
          return;
        }
        if (!isPublic && constants.maxPrivateGroups < groupService.privateGroupCount + 1) {
          toasts.showToast('Unable to create more private groups.');
          return;
        }
      }
      setSaving(true);
      try {
        // Awaiting the whole submission keeps the guard closed through the dialog and the service
        // call. If a field is invalid, neither `create` nor `update` runs and the form stays open.
        await form.handleSubmit(isNew ? create : update)();
      } finally {
        if (mounted.current) setSaving(false);
      }
    });

  const openAdmins = () => {
    // The lists are passed as they are, not copied, so the other page's changes land in this
    // form's state. `addedCount` carries over earlier visits: one id loaded and two now gives 1,
    // which counts against the member limit.
    const pageArgs: ManageAdminPageArgs = {
      onUpdate: onAdminChange,
      adminIds: state.adminIds,
      admins: state.admins,
      groupId: group.id ?? '',
      memberCount: group.memberCount,
      addedCount: state.adminIds.length - loaded.adminIds.length,
      loadedAdminIds: loaded.adminIds,
    };
    void navigation.pushPage(ManageAdminPage, pageArgs).then(() => {
      // The copy has the same users but is a new array, which makes React render again; only then
      // does the button show the new length of `adminIds`.
      if (mounted.current) setAdded((list) => [...list]);
    });
  };

  // The whole Public row takes the tap, and the box inside ignores touches, so one tap flips the
  // value once. Administrators can be managed only for an existing group.
  return (
    <View style={styles.page} testID="group_form">
      <Appbar.Header>
        <Appbar.BackAction
          onPress={() => navigation.pop()}
          accessibilityLabel="Back"
          testID="group_form_back_button"
        />
        <Appbar.Content title={isNew ? 'Create Group' : 'Edit Group'} />
        <Appbar.Action
          icon="check"
          accessibilityLabel="Save"
          disabled={saving}
          onPress={() => void save()}
          testID="group_form_submit"
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <FormProvider {...form}>
          <FormBuilderTextField
            name="name"
            label="Group name"
            validators={[nameValidator]}
            maxLength={GROUP_NAME_MAX_LENGTH}
            testID="group_form_name"
          />
          <FormBuilderTextField
            name="description"
            label="Description"
            validators={[descriptionValidator]}
            maxLength={GROUP_DESCRIPTION_MAX_LENGTH}
            multiline
            testID="group_form_description"
          />
        </FormProvider>
        <Pressable
          style={styles.publicRow}
          disabled={!canChangeVisibility}
          onPress={() => onPublicChange(!isPublic)}
          accessibilityRole="checkbox"
          accessibilityLabel="Public"
          accessibilityState={{ checked: isPublic, disabled: !canChangeVisibility }}
          testID="group_form_public"
        >
          <View pointerEvents="none">
            <Checkbox.Android
              status={isPublic ? 'checked' : 'unchecked'}
              disabled={!canChangeVisibility}
            />
          </View>
          <Text variant="bodyLarge">Public</Text>
        </Pressable>
        {!canChangeVisibility && (
          <HelperText type="info" testID="group_form_public_owner_only">
            {ONLY_OWNER_VISIBILITY}
          </HelperText>
        )}
        {!isNew && (
          <Button
            mode="contained"
            onPress={openAdmins}
            style={styles.admins}
            testID="group_manage_admins"
          >
            {`MANAGE ADMINISTRATORS (${state.adminIds.length})`}
          </Button>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 18 },
  gone: { padding: 18 },
  publicRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  admins: { marginTop: 16 },
});
