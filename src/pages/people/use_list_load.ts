import { useCallback, useEffect, useRef, useState } from 'react';

import { type Logger, stackTraceOf } from '../../common/logger';
import { useRegistry } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';
import { PEOPLE_FAILURE_TEXT } from './people_texts';

export type ListLoad<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'loaded'; readonly items: readonly T[] };

export interface ListLoadState<T> {
  readonly load: ListLoad<T>;
  /** Loads again: the list shown stays while it runs, and stays when it fails. */
  readonly reload: () => Promise<void>;
  /** Changes the loaded list in place of a reload (a row taken away). */
  readonly setItems: (change: (items: readonly T[]) => readonly T[]) => void;
  /** False once the page is gone: nothing is stored then. */
  readonly shown: () => boolean;
}

/**
 * A page's list, read after the first frame (a zero-delay task) and kept only while the page is
 * shown. A failed first load is the page's error view, never an empty list; a failed reload keeps
 * what was shown and says so. Either way the failure is logged and reported.
 */
export function useListLoad<T>(
  read: () => Promise<readonly T[]>,
  logger: Logger,
  action: string,
): ListLoadState<T> {
  const registry = useRegistry();
  const toasts = useToastLayer();
  const [load, setLoad] = useState<ListLoad<T>>({ state: 'loading' });
  const shownRef = useRef(true);
  const loaded = useRef(false);
  const readRef = useRef(read);
  readRef.current = read;

  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    if (!loaded.current) setLoad({ state: 'loading' });
    try {
      const items = await readRef.current();
      if (!shownRef.current) return;
      loaded.current = true;
      setLoad({ state: 'loaded', items });
    } catch (error) {
      logger.severe(action, error, stackTraceOf(error));
      if (typeof error !== 'string') registry.reportUncaught(error);
      if (!shownRef.current) return;
      if (loaded.current) toasts.showToast(PEOPLE_FAILURE_TEXT);
      else setLoad({ state: 'failed' });
    }
  }, [action, logger, registry, toasts]);

  useEffect(() => {
    logger.fine('initState');
    const clock = registry.platform.clock;
    const timer = clock.setTimeout(() => void reload(), 0);
    return () => clock.clearTimeout(timer);
  }, [logger, registry, reload]);

  const setItems = useCallback((change: (items: readonly T[]) => readonly T[]) => {
    setLoad((current) =>
      current.state === 'loaded' ? { state: 'loaded', items: change(current.items) } : current,
    );
  }, []);

  return { load, reload, setItems, shown: () => shownRef.current };
}
