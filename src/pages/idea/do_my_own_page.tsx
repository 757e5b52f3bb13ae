/*
 * Shows the form for an act the user thought up, records it with an optional picture and moves on
 * to the did-it page. The user's categories become a map in categoryTypesOf, and offeredTypes
 * picks from it the types for the category now chosen. The form is drawn once the idea named by
 * the route is loaded, and is validated right then. A press runs the form's checks and then didIt,
 * which records the act first and uploads the picture second; recordedAct remembers the first
 * step, so a later try resumes at the upload.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { checkConnectionStatus } from '../../common/connection_check';
import { Logger } from '../../common/logger';
import { capitalize } from '../../common/text_util';
import { AppConstants } from '../../config/app_constants';
import { Act } from '../../model/act';
import type { Idea } from '../../model/idea';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { CachedActService } from '../../services/cached_act_service';
import { IdeaService } from '../../services/idea_service';
import { Session } from '../../services/session';
import { StorageService } from '../../services/storage_service';
import { ActImageSelect } from '../../widget/act_image_select';
import type { PageProps } from '../../widget/app_navigator';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { AppScaffold } from '../../widget/app_scaffold';
import { showFailure } from '../../widget/page_failure';
import { useRegistry, useService } from '../../widget/registry_context';
import { ToastClearArea, useToastLayer } from '../../widget/toast_layer';
import { useObservable } from '../../widget/use_observable';
import { usePressGuard } from '../../widget/use_press_guard';
import {
  categoryValidator,
  descriptionValidator,
  STORY_MAX_LENGTH,
  storyValidator,
  titleValidator,
  typeValidator,
} from './act_form_validators';
import { UPLOADING_TEXT } from './did_it_page';
import { DropdownField, FormTextField } from './idea_form_fields';
import { coinToastText, FullWidthButton } from './idea_page_parts';
import { usePicturePicker } from './use_picture_picker';
import { reportTime } from './use_recorded_act';

const logger = Logger.get('DoMyOwnPage');

interface OwnActForm {
  category: string;
  /**
   * Undefined until a type is chosen, and again after each category change.
   */
  type: string | undefined;
  title: string;
  description: string;
  /**
   * Held as '' when nothing is written, and recorded as undefined in that case.
   */
  story: string;
}

/**
 * The user's chosen categories with their types, in the order first met. The default category
 * comes first when the user did not choose it, so the starting choice is always in the list.
 */
export function categoryTypesOf(
  user: User | undefined,
  defaultCategory: string,
): ReadonlyMap<string, readonly string[]> {
  // A Map keeps the order of insertion, and that order becomes the order of the category
  // drop-down.
  const types = new Map<string, readonly string[]>();
  const chosen = user?.categories ?? [];
  // A category without a name counts as the default one. With the default Kindness and a user who
  // chose only Planet with waste, the result is Kindness with no types, then Planet with waste.
  if (!chosen.some((category) => (category.name ?? defaultCategory) === defaultCategory)) {
    // The empty list is deliberate: offeredTypes answers it with the default types.
    types.set(defaultCategory, []);
  }
  for (const category of chosen) {
    const name = category.name ?? defaultCategory;
    // The first entry of a name wins. A later one of the same name is dropped with its types, not
    // merged.
    if (!types.has(name)) types.set(name, category.types ?? []);
  }
  return types;
}

/** The types offered for a category: its own, else the default types. */
export function offeredTypes(
  categoryTypes: ReadonlyMap<string, readonly string[]>,
  category: string,
  defaultTypes: readonly string[],
): readonly string[] {
  const own = categoryTypes.get(category);
  // With the map of Kindness to [] and Planet to ['waste'], Planet gives ['waste'], while Kindness
  // and any unknown name give the default types. The result is empty only when the default types
  // are empty too.
  return own === undefined || own.length === 0 ? defaultTypes : own;
}

/**
 * The form for an act of the user's own making. Once the act is recorded it is kept: a failed
 * upload locks the fields, and "Did It" then only retries the picture.
 */
export function DoMyOwnPage({ args }: PageProps<RouteData>): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  const ideaService = useService(IdeaService);
  const actService = useService(CachedActService);
  const storage = useService(StorageService);
  const constants = useService(AppConstants);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const user = useObservable(session.userObservable);
  const ideaId = RouteData.of(args).ideaId;
  const [idea, setIdea] = useState<Idea | undefined>(undefined);
  // Runs beside the form's own category value, because the type list is worked out from it outside
  // the form. Both start from the same constant, and chooseCategory keeps them in step.
  const [chosenCategory, setChosenCategory] = useState(constants.defaultCategory);
  // Set as soon as the act is recorded and never reset while the page lives. It locks the fields
  // and makes didIt skip the recording.
  const [recordedAct, setRecordedAct] = useState<Act | undefined>(undefined);
  const { picture, pickImage } = usePicturePicker('DoMyOwnPage');
  const guard = usePressGuard();

  const categoryTypes = useMemo(
    () => categoryTypesOf(user, constants.defaultCategory),
    [user, constants.defaultCategory],
  );
  const types = offeredTypes(categoryTypes, chosenCategory, constants.defaultTypes);
  const noTypes = types.length === 0;
  const locked = recordedAct !== undefined;

  // Mode 'all' validates on every change and on blur, so messages follow the typing and do not
  // wait for a press.
  const { control, handleSubmit, setValue, trigger } = useForm<OwnActForm>({
    defaultValues: {
      category: constants.defaultCategory,
      type: undefined,
      title: '',
      description: '',
      story: '',
    },
    mode: 'all',
  });

  // The idea is fetched in a task of its own, after the first drawing with the progress indicator.
  // The cleanup drops a timer still waiting, so no state is set for a page that has closed or for
  // an earlier idea id.
  useEffect(() => {
    const timer = setTimeout(() => {
      setIdea(ideaService.getIdea(ideaId));
      logger.info('initState setState');
    }, 0);
    return () => clearTimeout(timer);
  }, [ideaService, ideaId]);

  // The form shows what is missing from its first showing on.
  useEffect(() => {
    // Waits for the idea because the fields, and with them their validators, are mounted only once
    // it is there; an earlier trigger would have nothing to check.
    if (idea !== undefined) void trigger();
  }, [idea, trigger]);

  const chooseCategory = (category: string) => {
    setChosenCategory(category);
    // The old type may not exist in the new category, so it is cleared. Validating at once brings
    // back "Type is required" without waiting for a touch of the type field.
    setValue('type', undefined, { shouldValidate: true });
  };

  // Called through handleSubmit, so the values have passed the validators. Each step starts only
  // after the one before it succeeded; a failure leaves the page open for another press.
  const didIt = async (values: OwnActForm): Promise<void> => {
    const signedIn = session.user;
    const userId = session.userId;
    // The session is read at the press, not from the last drawing. Leaving here comes before the
    // loading state is set, so there is nothing to undo.
    if (signedIn === undefined || userId === undefined || idea === undefined) return;
    toasts.setLoading(true);
    try {
      // Awaited before anything is written: a failure here goes to the catch with no act recorded
      // and the fields still open.
      await checkConnectionStatus(registry.platform);
      // An act recorded by an earlier try is never recorded (or paid) again.
      let act = recordedAct;
      if (act === undefined) {
        // The category comes from chosenCategory, the other answers from the form. The act that
        // comes back, not the one passed in, is used from here on, since it carries the id and the
        // coins.
        act = await actService.doAct(
          userId,
          new Act({
            ideaId,
            category: chosenCategory,
            type: values.type,
            title: values.title,
            description: values.description,
            story: values.story === '' ? undefined : values.story,
            action: 'doOwn',
            userFullName: signedIn.fullName,
            custom: true,
            likes: 0,
          }),
          idea.level ?? '',
        );
        // Must come before the upload, so that a failure further down still leaves the act
        // remembered. The rest of this run uses the local variable, as the new state shows only in
        // the next drawing.
        setRecordedAct(act);
      }
      const actId = act.id;
      if (actId === undefined) throw new Error('The recorded own act has no id');
      if (picture !== undefined) {
        toasts.setLoadingMessage(UPLOADING_TEXT);
        const imageUrl = await storage.uploadActImage(userId, actId, picture);
        // Back to the plain loading state, as the saving of the address that follows is no longer
        // the upload.
        toasts.setLoadingMessage(undefined);
        // Reached only with an uploaded picture, so a failed upload never leaves an image address
        // on the act.
        await actService.updateActStoryImage(userId, actId, reportTime(act), imageUrl, undefined);
      }
      // On a retry this is the act remembered from the first try, so the coins it earned are
      // announced now, once the picture is through. An act without coins counts as 0 and gets no
      // toast.
      const coins = act.coins ?? 0;
      if (coins > 0) toasts.showToast(coinToastText(coins, act.leveledUp));
      // Replaces this page instead of stacking on it, so going back leads to the idea page and not
      // to a form already sent.
      navigation.replace(
        '/did-it-page',
        new RouteData({ userId, actId, hideStoryForm: true, coins, streak: act.paidStreak }),
      );
    } catch (error) {
      showFailure(error, { registry, toasts, logger, action: '_didIt' });
    } finally {
      // Runs after success and failure alike, so the loading state cannot outlive the attempt.
      toasts.setLoading(false);
    }
  };

  // Built anew on every drawing, so a press sees the current picture and recordedAct. Locked
  // fields are only disabled on screen: the form keeps their values and checks them again on a
  // retry.
  const submit = handleSubmit(didIt);
  // The "Did It" button does not use this flag. It must stay usable while the act is locked, or
  // the picture could not be sent again.
  const formDisabled = noTypes || locked;

  // A type is stored in lower case and shown capitalized, so 'waste' appears as "Waste" but is
  // recorded as 'waste'. Without any types the fields are still drawn, disabled, under the notice.
  return (
    <AppScaffold title="Do My Own" showBackButton showNotificationMenu>
      {idea === undefined ? (
        <AppProgressIndicator />
      ) : (
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
          testID="do_my_own_page"
        >
          {noTypes && (
            <View testID="do_my_own_page_no_types">
              <Text style={{ color: constants.warnColor }}>No Types available!</Text>
              <Text style={{ color: constants.warnColor }}>
                Please select your category and types in your profile.
              </Text>
            </View>
          )}
          {locked && (
            <Text style={{ color: constants.warnColor }} testID="do_my_own_page_recorded_note">
              Your act is recorded. Press "Did It" to upload its picture again.
            </Text>
          )}
          <DropdownField
            control={control}
            name="category"
            label="Category"
            options={[...categoryTypes.keys()].map((name) => ({
              value: name,
              label: capitalize(name),
            }))}
            validate={categoryValidator}
            onChosen={chooseCategory}
            disabled={formDisabled}
            testID="do_my_own_dropdown_category"
          />
          <DropdownField
            control={control}
            name="type"
            label="Type"
            options={types.map((type) => ({ value: type.toLowerCase(), label: capitalize(type) }))}
            validate={typeValidator}
            disabled={formDisabled}
            testID="do_my_own_dropdown_type"
          />
          <FormTextField
            control={control}
            name="title"
            label="Title"
            validate={titleValidator}
            disabled={formDisabled}
            testID="do_my_own_page_title"
          />
          <FormTextField
            control={control}
            name="description"
            label="Description"
            validate={descriptionValidator}
            lines={5}
            disabled={formDisabled}
            testID="do_my_own_page_description"
          />
          <FormTextField
            control={control}
            name="story"
            label="Story"
            validate={storyValidator}
            lines={5}
            typingLimit={STORY_MAX_LENGTH}
            disabled={formDisabled}
            testID="do_my_own_page_story"
          />
          <ActImageSelect pick={pickImage} picture={picture} disabled={formDisabled} />
          {/* A failure is told in a toast, which must leave the button it reports on visible. */}
          <ToastClearArea>
            <FullWidthButton
              label="Did It"
              disabled={noTypes || user === undefined}
              onPress={() => void guard.run(submit)}
              testID="do_my_own_page_did_it_button"
            />
          </ToastClearArea>
        </ScrollView>
      )}
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 4, paddingBottom: 32 },
});
