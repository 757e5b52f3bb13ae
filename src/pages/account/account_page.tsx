import React from 'react';

import { Logger } from '../../common/logger';
import { RouteData } from '../../model/route_data';
import { Session } from '../../services/session';
import type { PageProps } from '../../widget/app_navigator';
import { AppScaffold } from '../../widget/app_scaffold';
import { useService } from '../../widget/registry_context';
import { useObservable } from '../../widget/use_observable';
import { AccountLoadFailure } from './account_load_failure';
import { AccountProfile } from './account_profile';

const logger = Logger.get('AccountPage');

/**
 * The signed-in user's own profile. A route naming another user is not obeyed: this page changes
 * the mood it shows, which only the account's owner may.
 */
export function AccountPage({ args }: PageProps<RouteData | undefined>): React.JSX.Element {
  const data = RouteData.of(args);
  const session = useService(Session);
  const signedIn = useObservable(session.userObservable);
  const userId = signedIn?.id;
  logger.info('build');
  return (
    <AppScaffold title="Account" showBackButton={data.showBackButton}>
      {userId === undefined ? (
        <AccountLoadFailure testID="profile" />
      ) : (
        <AccountProfile key={userId} userId={userId} />
      )}
    </AppScaffold>
  );
}
