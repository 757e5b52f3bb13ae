/*
 * Lists the friends of the user named in the route arguments. The list is read through
 * useListLoad, whose state picks one of four bodies: progress indicator, error view with retry,
 * empty text or rows. Pressing a row opens that person's page on behalf of the signed-in viewer,
 * who is usually not the owner of the list.
 */
import React from 'react';
import { FlatList } from 'react-native';
import { Divider } from 'react-native-paper';

import { AppNavigation } from '../../common/app_navigation';
import { Logger } from '../../common/logger';
import { RouteData } from '../../model/route_data';
import type { User } from '../../model/user';
import { CachedUserService } from '../../services/cached_user_service';
import { Session } from '../../services/session';
import type { PageProps } from '../../widget/app_navigator';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { AppScaffold } from '../../widget/app_scaffold';
import { EmptyListView } from '../../widget/empty_list_view';
import { useService } from '../../widget/registry_context';
import { PEOPLE_FAILURE_TEXT, RETRY_LABEL } from './people_texts';
import { PersonRow } from './person_row';
import { useListLoad } from './use_list_load';

const logger = Logger.get('FriendsPage');

/** Another user's friends, as their friends may see them. */
export function FriendsPage({ args }: PageProps<RouteData | undefined>): React.JSX.Element {
  const users = useService(CachedUserService);
  const session = useService(Session);
  const navigation = useService(AppNavigation);
  const ownerId = args?.otherUserId ?? '';
  logger.info('build');

  const { load, reload } = useListLoad<User>(
    async () => {
      // Without an owner the load fails before any lookup, so the page ends in the error view
      // instead of claiming that there are no friends.
      if (ownerId === '') throw new Error('A friends list needs its owner');
      // A single read, not a live list: later changes to the friendships do not reach the rows by
      // themselves.
      return users.getFriends(ownerId);
    },
    logger,
    '_getFriends',
  );
  // The viewer, not the list's owner: used to recognise their own row and passed on as userId when
  // a person page opens.
  const viewerId = session.userId;

  let body: React.JSX.Element;
  // The failed state is handled before the length check, so "No Friends" can appear only after a
  // load that succeeded.
  if (load.state === 'loading') body = <AppProgressIndicator />;
  else if (load.state === 'failed') {
    body = (
      <EmptyListView
        text={PEOPLE_FAILURE_TEXT}
        onRefresh={() => void reload()}
        retryLabel={RETRY_LABEL}
        testID="friends_page_error"
      />
    );
  } else if (load.items.length === 0) {
    body = <EmptyListView text="No Friends" testID="friends_page_empty" />;
  } else {
    // The viewer's own row gets no press handler, so it opens nothing. For Ana looking at Bob's
    // friends, Cem's row pushes userId Ana and otherUserId Cem.
    body = (
      <FlatList
        data={load.items}
        keyExtractor={(user, index) => user.id ?? String(index)}
        ItemSeparatorComponent={Divider}
        renderItem={({ item, index }) => (
          <PersonRow
            user={item}
            onPress={
              item.id === viewerId
                ? undefined
                : () =>
                    navigation.push(
                      '/person-page',
                      new RouteData({
                        userId: viewerId,
                        otherUserId: item.id,
                        fullName: item.fullName,
                      }),
                    )
            }
            testID={`friends_page_row_${index}`}
          />
        )}
        testID="friends_page_list"
      />
    );
  }
  // The title comes from the route arguments, so it is there while the list is loading or has
  // failed: the name "Bob D" gives "Bob D's Friends".
  return (
    <AppScaffold title={`${args?.fullName ?? ''}'s Friends`} showBackButton>
      {body}
    </AppScaffold>
  );
}
