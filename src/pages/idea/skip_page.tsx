/*
 * Records a skip of one idea as an act whose action is 'later' or 'hide', then returns to the page
 * below. A press passes through the guard to one shared function, which checks the connection, has
 * the act service store the act and closes the page, in that order. A failure at any of these
 * steps is shown on the page, which then stays open for another try.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { checkConnectionStatus } from '../../common/connection_check';
import { Logger } from '../../common/logger';
import { AppConstants } from '../../config/app_constants';
import { Act } from '../../model/act';
import { RouteData } from '../../model/route_data';
import { CachedActService } from '../../services/cached_act_service';
import { IdeaService } from '../../services/idea_service';
import { Session } from '../../services/session';
import type { PageProps } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';
import { showFailure } from '../../widget/page_failure';
import { useRegistry, useService } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { useObservable } from '../../widget/use_observable';
import { usePressGuard } from '../../widget/use_press_guard';
import { FullWidthButton } from './idea_page_parts';

const logger = Logger.get('SkipPage');

/**
 * The two values go into the act's action unchanged.
 */
type Skip = 'later' | 'hide';

/** Puts the idea of the day off or drops it; either brings a new idea and uses one skip. */
export function SkipPage({ args }: PageProps<RouteData>): React.JSX.Element {
  const registry = useRegistry();
  const session = useService(Session);
  const ideaService = useService(IdeaService);
  const actService = useService(CachedActService);
  const constants = useService(AppConstants);
  const navigation = useService(AppNavigation);
  const toasts = useToastLayer();
  // Observed so that the page is drawn again when the user changes, which switches the skip
  // buttons off when nobody is signed in.
  const user = useObservable(session.userObservable);
  // Both skip buttons go through this one guard, not one each; 'Cancel' does not use it.
  const guard = usePressGuard();
  logger.info('build');
  const idea = ideaService.getIdea(RouteData.of(args).ideaId);
  // A timed idea cannot be put off, so the question and the later button are left out for it.
  const timed = idea.level === 'timed';

  const skip = async (action: Skip): Promise<void> => {
    // Read from the session at the press, not from the last render. Without a user or an id the
    // function returns before the loading display is raised, so there is nothing to take down.
    const signedIn = session.user;
    const userId = session.userId;
    if (signedIn === undefined || userId === undefined) return;
    toasts.setLoading(true);
    try {
      // Fails when there is no connection, and must come before doAct so that nothing is written
      // in that case.
      await checkConnectionStatus(registry.platform);
      // The act takes the idea's id as its own, so it is stored under that id. An idea without a
      // level is passed on with an empty one.
      await actService.doAct(
        userId,
        new Act({
          id: idea.id,
          ideaId: idea.id,
          category: idea.category,
          type: idea.type,
          title: idea.title,
          description: idea.description,
          action,
          userFullName: signedIn.fullName,
          custom: false,
          likes: 0,
        }),
        idea.level ?? '',
      );
      // Reached only once the act is done; after a failure the page stays open.
      navigation.pop();
    } catch (error) {
      showFailure(error, {
        registry,
        toasts,
        logger,
        action: action === 'later' ? '_later' : '_hide',
      });
    } finally {
      // Runs after success and failure alike, so the loading display never outlives the skip.
      toasts.setLoading(false);
    }
  };

  // The skip buttons are disabled without a user, but 'Cancel' stays usable, so the page can still
  // be left. The limit in the last line is the configured number, not the skips remaining.
  return (
    <AppScaffold title="Skip" showBackButton showNotificationMenu>
      <ScrollView contentContainerStyle={styles.content} testID="skip_page">
        <Text variant="titleLarge" testID="skip_page_title">
          {idea.title ?? ''}
        </Text>
        {!timed && <Text variant="bodyMedium">Remind me later, or hide it completely?</Text>}
        {!timed && (
          <FullWidthButton
            label="Remind Me Later"
            onPress={() => void guard.run(() => skip('later'))}
            disabled={user === undefined}
            testID="skip_page_later_button"
          />
        )}
        <FullWidthButton
          label="Hide It"
          color="secondary"
          onPress={() => void guard.run(() => skip('hide'))}
          disabled={user === undefined}
          testID="skip_page_hide_button"
        />
        <FullWidthButton
          label="Cancel"
          onPress={() => navigation.pop()}
          testID="skip_page_cancel_button"
        />
        <Text variant="bodySmall" testID="skip_page_limit">
          {`You can only skip ${constants.maxSkipCount} ideas per day`}
        </Text>
      </ScrollView>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 14 },
});
