import { useCallback, useEffect, useRef, useState } from 'react';

import { Logger } from '../../common/logger';
import type { Act } from '../../model/act';
import type { User } from '../../model/user';
import { CachedActService } from '../../services/cached_act_service';
import { Session } from '../../services/session';
import { useRegistry, useService } from '../../widget/registry_context';

export type RecordedAct =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'loaded'; readonly act: Act; readonly user: User | undefined };

/** An act that cannot be read after its report: a missing act is a fault, not an empty page. */
export class MissingActError extends Error {
  constructor(actId: string | undefined) {
    super(`The recorded act ${actId ?? 'null'} cannot be read`);
    this.name = 'MissingActError';
  }
}

/**
 * Loads the act the previous page has just recorded, once, on the turn after the page is shown.
 * The owner is the signed-in user of the session, never an id handed in by the opener. A failed
 * read goes to crash reporting and leaves a retry to the page.
 */
export function useRecordedAct(
  actId: string | undefined,
  loggerName: string,
  onLoaded: (act: Act, user: User | undefined) => void,
): { readonly recorded: RecordedAct; readonly retry: () => void } {
  const registry = useRegistry();
  const session = useService(Session);
  const actService = useService(CachedActService);
  const [recorded, setRecorded] = useState<RecordedAct>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const loadedOnce = useRef(false);
  const onLoadedRef = useRef(onLoaded);
  onLoadedRef.current = onLoaded;

  useEffect(() => {
    let current = true;
    const logger = Logger.get(loggerName);
    const timer = setTimeout(() => {
      const user = session.user;
      const userId = session.userId;
      const read =
        userId === undefined || actId === undefined
          ? Promise.resolve(undefined)
          : actService.getAct(userId, actId);
      read
        .then((act) => {
          if (!current) return;
          if (act === undefined) throw new MissingActError(actId);
          logger.info('initState setState');
          setRecorded({ status: 'loaded', act, user });
          if (!loadedOnce.current) {
            loadedOnce.current = true;
            onLoadedRef.current(act, user);
          }
        })
        .catch((error: unknown) => {
          logger.severe('getAct', error);
          registry.reportUncaught(error);
          if (current) setRecorded({ status: 'failed' });
        });
    }, 0);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [actId, actService, attempt, loggerName, registry, session]);

  const retry = useCallback(() => {
    setRecorded({ status: 'loading' });
    setAttempt((count) => count + 1);
  }, []);
  return { recorded, retry };
}

/**
 * The will-do and did-it pages' coin sentence. The streak sentence follows what was paid: it
 * stands only when the coins include a streak bonus (`streak`, the streak it was paid for).
 */
export function coinMessage(
  page: 'willDo' | 'didIt',
  coins: number,
  streak: number | undefined,
): string {
  const what = page === 'willDo' ? 'your pledge' : 'your kind act';
  const streakPart =
    streak !== undefined && streak > 1
      ? `You got additional coins for your ${streak} day streak.`
      : 'Go on a streak and get additional coins.';
  return `You just earned ${coins} coins for ${what}! ${streakPart}`;
}

/** When the act's report was made: the key of the history entry that report wrote. */
export function reportTime(act: Act): Date {
  if (act.actedOn === undefined) throw new Error(`The act ${act.id ?? 'null'} has no report time`);
  return act.actedOn;
}
