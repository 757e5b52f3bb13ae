import React, { type ComponentType, type ReactNode, useEffect, useState } from 'react';

import { deferredCode } from '../common/deferred_code';
import { Logger } from '../common/logger';

const logger = Logger.get('DeferredView');

export interface DeferredViewOptions {
  /** Drawn while the code is on its way; nothing by default. */
  readonly whileLoading?: () => ReactNode;
  /** Drawn when the fetch failed; `retry` fetches again. Nothing by default. */
  readonly whenFailed?: (retry: () => void) => ReactNode;
}

/**
 * A part of a screen that only some runs ever show (a notice, a dialog's content), whose code is
 * fetched the first time it is drawn, or with the rest of the app once the first page is up,
 * whichever comes first. Once in, it draws at once, as if it had been there all along.
 */
export function deferredView<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  options: DeferredViewOptions = {},
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  const fetchView = deferredCode(() => load().then((view) => (loaded = view)));

  function DeferredView(props: P): React.JSX.Element | null {
    const [view, setView] = useState<{ View?: ComponentType<P> }>({ View: loaded });
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (view.View !== undefined) return;
      let current = true;
      fetchView().then(
        (View) => current && setView({ View }),
        (error: unknown) => {
          logger.warning(`the code of ${name} could not be fetched`, error);
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [view, attempt]);
    if (view.View !== undefined) return <view.View {...props} />;
    const retry = () => {
      setFailed(false);
      setAttempt((value) => value + 1);
    };
    return <>{(failed ? options.whenFailed?.(retry) : options.whileLoading?.()) ?? null}</>;
  }
  DeferredView.displayName = `Deferred(${name})`;
  return DeferredView;
}
