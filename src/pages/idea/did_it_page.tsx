/*
 * Shows the result of a finished act and optionally saves a story and a picture with it. The act
 * is loaded by a hook, whose callback sets the coin message and starts the animation. Pressing
 * "Done" passes through the press guard, then the form's validation, and then either leaves at
 * once or uploads the picture and updates the act. The page is left only when there is nothing to
 * save or saving succeeded; after an error it stays open with its contents.
 */
import React, { useState } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { checkConnectionStatus } from '../../common/connection_check';
import { Logger } from '../../common/logger';
import { randomGreeting, randomMessage } from '../../common/text_util';
import type { Act } from '../../model/act';
import { RouteData } from '../../model/route_data';
import { AppAnimationLoader } from '../../services/app_animation_loader';
import { CachedActService } from '../../services/cached_act_service';
import { Session } from '../../services/session';
import { StorageService } from '../../services/storage_service';
import { ActImageSelect } from '../../widget/act_image_select';
import type { PageProps } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';
import { showFailure } from '../../widget/page_failure';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { usePressGuard } from '../../widget/use_press_guard';
import { STORY_MAX_LENGTH, storyValidator } from './act_form_validators';
import { FormTextField } from './idea_form_fields';
import { FullWidthButton } from './idea_page_parts';
import { LoadFailure } from './load_failure';
import { usePicturePicker } from './use_picture_picker';
import { coinMessage, reportTime, useRecordedAct } from './use_recorded_act';

const logger = Logger.get('DidItPage');

export const UPDATE_FAILED_TEXT =
  'Failed to update Act. Please try again. If the problem persists, please contact support.';
export const UPLOADING_TEXT = 'Uploading picture…';
/**
 * Shown when the route brings 0 coins or no coin value at all.
 */
export const MAX_COINS_TEXT = 'You already received the maximum coins you can collect for today.';
export const CHECK_BACK_TEXT = 'Check back tomorrow for your next kindness idea.';

/**
 * The key has to match both the default value and the name given to the text field, or the field
 * would not be part of what is submitted.
 */
interface StoryForm {
  story: string;
}

/**
 * Tells the coins a done act earned, and takes a story and a picture for it before going on to
 * the act list. Both are kept when saving them fails, so "Done" can be pressed again.
 */
export function DidItPage({ args }: PageProps<RouteData>): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  const actService = useService(CachedActService);
  const storage = useService(StorageService);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  const route = RouteData.of(args);
  // A missing value counts as 0, which selects the spare message, skips the animation and shows
  // the text about the daily maximum.
  const coins = route.coins ?? 0;
  // Only an explicit true hides the form. "Done" then just leaves the page and does not wait for
  // the act to load.
  const hideStoryForm = route.hideStoryForm === true;
  // Drawn in a state initializer, so it is picked once per visit. Drawing it during render would
  // change the greeting whenever the page renders again.
  const [greeting] = useState(() => randomGreeting(registry.platform.random));
  const [spareMessage] = useState(() => randomMessage(registry.platform.random));
  // Stays undefined, and is shown as empty text, until the callback of the act hook has run.
  const [message, setMessage] = useState<string | undefined>(undefined);
  const { picture, pickImage } = usePicturePicker('DidItPage');
  const guard = usePressGuard();
  // The story is checked when "Done" is pressed and not while typing, also after a first error.
  const { control, handleSubmit } = useForm<StoryForm>({
    defaultValues: { story: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const { recorded, retry } = useRecordedAct(route.actId, 'DidItPage', () => {
    // With 0 coins the spare message is shown, since there is no amount to tell; with 5, the text
    // is built from the amount and the route's streak.
    setMessage(coins === 0 ? spareMessage : coinMessage('didIt', coins, route.streak));
    // Runs detached, so the page can be used while the animation plays.
    if (coins > 0) registry.runDetached(registry.get(AppAnimationLoader).showCoinsAnimation());
  });
  logger.info('build');

  // Saves in a fixed order: the picture is uploaded first, because the update of the act needs its
  // address. Without a user id or an act id it returns before showing the loading state, and
  // nothing is saved.
  const updateActStoryImage = async (act: Act, story: string): Promise<void> => {
    const userId = session.userId;
    const actId = act.id;
    if (userId === undefined || actId === undefined) return;
    toasts.setLoading(true);
    try {
      // Stays undefined when no picture was chosen, so the update then carries the story alone.
      let imageUrl: string | undefined;
      if (picture !== undefined) {
        // The hosted upload keeps retrying while the device is offline: say so rather than hang.
        await checkConnectionStatus(registry.platform);
        toasts.setLoadingMessage(UPLOADING_TEXT);
        // An upload that gives no address fails with the upload text, keeping story and picture.
        imageUrl = await storage.uploadActImage(userId, actId, picture);
        // Back to the plain loading state, because the update that follows is no longer an upload.
        toasts.setLoadingMessage(undefined);
      }
      // Either part is enough. A picture alone is saved with an empty story, a story alone without
      // an address.
      if (imageUrl !== undefined || story !== '') {
        await actService.updateActStoryImage(userId, actId, reportTime(act), imageUrl, story);
      }
      // Reached only if neither the upload nor the update threw. Replacing the page means that
      // going back does not return to a form already saved.
      navigation.replace('/my-acts-page');
    } catch (error) {
      // Neither the form nor the picture is reset here, which is what makes a second attempt
      // possible without typing the story again.
      showFailure(error, {
        registry,
        toasts,
        logger,
        action: '_updateActStorymage',
        fallbackText: UPDATE_FAILED_TEXT,
        fallbackSeconds: 2,
      });
    } finally {
      // Also runs after a success, so the loading state does not follow the user to the act list.
      toasts.setLoading(false);
    }
  };

  // The form library calls this function only with a valid story. For one that is too long or
  // holds a listed word it shows the field's error, and nothing is saved.
  const done = handleSubmit(async ({ story }) => {
    // The button is disabled until the act has loaded; this check also lets the compiler know that
    // the act is present below.
    if (recorded.status !== 'loaded') return;
    // With neither a picture nor a story there is nothing to save, so the page is left without a
    // loading state or a request.
    if (picture === undefined && story === '') {
      navigation.replace('/my-acts-page');
      return;
    }
    await updateActStoryImage(recorded.act, story);
  });

  // Empty while the act is loading or after it failed to load, and also for an act without a
  // title.
  const title = recorded.status === 'loaded' ? (recorded.act.title ?? '') : '';
  return (
    <AppScaffold title="Did It" showNotificationMenu>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        testID="did_it_page"
      >
        <Text variant="headlineSmall" testID="did_it_page_greeting">
          {greeting}
        </Text>
        <Text variant="bodyLarge" testID="did_it_page_message">
          {message ?? ''}
        </Text>
        <Text variant="titleLarge" testID="did_it_page_title">
          {title}
        </Text>
        {recorded.status === 'failed' && <LoadFailure onRetry={retry} testID="did_it_page" />}
        {hideStoryForm ? (
          <FullWidthButton
            label="Done"
            onPress={() => navigation.replace('/my-acts-page')}
            testID="did_it_page_done_button"
          />
        ) : (
          <>
            <FormTextField
              control={control}
              name="story"
              placeholder="Share your kindness story..."
              validate={storyValidator}
              lines={5}
              typingLimit={STORY_MAX_LENGTH}
              testID="did_it_page_story"
            />
            <ActImageSelect pick={pickImage} picture={picture} />
            <FullWidthButton
              label="Done"
              // The update needs the act's report time, so "Done" waits for the act.
              disabled={recorded.status !== 'loaded'}
              onPress={() => void guard.run(done)}
              testID="did_it_page_done_button"
            />
          </>
        )}
        {coins === 0 && <Text variant="bodySmall">{MAX_COINS_TEXT}</Text>}
        <Text variant="bodySmall">{CHECK_BACK_TEXT}</Text>
      </ScrollView>
    </AppScaffold>
  );
}

/**
 * The specific bottom padding takes precedence over the general one, giving 32 below the content
 * and 16 on the other sides.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 32 },
});
