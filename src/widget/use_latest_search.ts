import { useCallback, useRef, useState } from 'react';

import { useMountedRef } from './use_mounted_ref';

export interface LatestSearch {
  /** True while the latest search runs. */
  readonly searching: boolean;
  /**
   * Runs a search and gives its answer, or undefined when a later search started meanwhile, the
   * page closed, or the search failed (then after `onFailure` was told, if it was the latest).
   */
  readonly run: <T>(
    find: () => Promise<T>,
    onFailure: (error: unknown) => void,
  ) => Promise<T | undefined>;
}

/**
 * Only the latest search's answer is shown: typing on while an older search is on its way must not
 * let its answer, landing later, replace the newer one's.
 */
export function useLatestSearch(): LatestSearch {
  const [searching, setSearching] = useState(false);
  const latest = useRef(0);
  const mounted = useMountedRef();

  const run = useCallback(
    async <T>(find: () => Promise<T>, onFailure: (error: unknown) => void) => {
      const ticket = ++latest.current;
      const isLatest = () => ticket === latest.current && mounted.current;
      setSearching(true);
      try {
        const found = await find();
        return isLatest() ? found : undefined;
      } catch (error) {
        if (isLatest()) onFailure(error);
        return undefined;
      } finally {
        if (isLatest()) setSearching(false);
      }
    },
    [mounted],
  );

  return { searching, run };
}
