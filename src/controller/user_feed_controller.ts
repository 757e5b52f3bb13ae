import { ObservableValue } from '../common/observable_value';
import type { Registry } from '../config/registry';
import type { UserFeed } from '../model/user_feed';
import { AuthenticationService } from '../services/authentication_service';
import { UserFeedService } from '../services/user_feed_service';
import { USER_FEED_CONTROLLER_KEY } from './controller_keys';

/**
 * The feed entries the feed page shows, shared for the rest of the process. Loads overlap (the
 * page's start, a pull, the reload after a stale entry): only the one asked for last fills the
 * list, so no entry is listed twice.
 */
export class UserFeedController {
  static readonly registryKey = USER_FEED_CONTROLLER_KEY.builtBy(
    (registry) => new UserFeedController(registry),
  );

  /** The entries shown, newest act first. */
  readonly feed = new ObservableValue<readonly UserFeed[]>([]);

  private readonly service: UserFeedService;
  private requests = 0;

  constructor(private readonly registry: Registry) {
    this.service = registry.get(UserFeedService);
  }

  onInit(): void {
    // One account's feed must not stay up for the next: any change of account empties it and
    // drops the loads still on their way.
    const auth = this.registry.get(AuthenticationService);
    let uid = auth.currentUser.value?.uid;
    auth.currentUser.subscribe((account) => {
      if (account?.uid === uid) return;
      uid = account?.uid;
      this.requests++;
      this.feed.value = [];
    });
  }

  /** Empties the list at once and fills it with the first page; a failed read leaves it empty. */
  async initFeed(uid: string): Promise<void> {
    const request = ++this.requests;
    this.feed.value = [];
    let page;
    try {
      page = await this.service.getInitialUserFeed(uid);
    } catch (error) {
      // A load asked for later answers for this one, failed or not.
      if (request !== this.requests) return;
      throw error;
    }
    if (request !== this.requests) return;
    this.feed.value = [...page.data];
  }

  delete(entryId: string, uid: string): Promise<void> {
    return this.service.delete(entryId, uid);
  }
}
