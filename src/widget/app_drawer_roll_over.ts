import { isSameDay } from 'date-fns/isSameDay';

import type { Registry } from '../config/registry';
import { AppStateService } from '../services/app_state_service';
import { CachedUserService } from '../services/cached_user_service';
import { NotificationService } from '../services/notification_service';
import { Session } from '../services/session';

/** What the roll-over needs of the menu that started it. */
export interface RollOverMenu {
  /** False once the menu has closed: the roll-over then still writes, but leaves the session be. */
  isOpen(): boolean;
  redraw(): void;
}

/**
 * Brings the signed-in user's day forward when the menu opens: a completed idea of the day acted
 * on before today gives a new idea, any other act of an earlier day puts the same idea back to
 * "idea", and either re-arms the reminder; a skip count of another day starts afresh. Works on the
 * user and day state as they are when it starts. Nobody signed in: nothing to bring forward.
 */
export async function rollOverDay(registry: Registry, menu: RollOverMenu): Promise<void> {
  const session = registry.get(Session);
  const user = session.user;
  const state = session.state;
  const uid = user?.id;
  if (user === undefined || uid === undefined || state === undefined) return;
  const now = registry.platform.clock.now();
  const appStateService = registry.get(AppStateService);
  const notifications = registry.get(NotificationService);

  let rolled = false;
  if (state.isIdeaOfTheDayCompleted() && user.isIdeaActedOnBeforeToday(now)) {
    const next = await appStateService.resetState(user);
    if (menu.isOpen()) session.state = next;
    rolled = true;
  } else if (user.isActedOnBeforeToday(now) && state.actState !== 'idea') {
    const next = await appStateService.resetActState(uid, state);
    if (menu.isOpen()) session.state = next;
    rolled = true;
  }
  if (rolled) {
    // The same state object comes back from an act reset, which notifies nobody: redraw by hand.
    if (menu.isOpen()) menu.redraw();
    await notifications.setDailyNotification(user.enabledNotification, user.notificationTime);
  }

  if (user.lastSkipDate === undefined || !isSameDay(user.lastSkipDate, now)) {
    const date = new Date(now);
    await registry.get(CachedUserService).updateSkipCountAndLastSkipDate(uid, date);
    if (menu.isOpen()) {
      user.skipCount = 0;
      user.lastSkipDate = date;
      menu.redraw();
    }
  }
}
