import { useEffect, useState } from 'react';

import { deferredCode } from '../common/deferred_code';
import { Logger } from '../common/logger';

const logger = Logger.get('DeferredTabView');

export type TabViewParts = typeof import('./tab_view_parts');

let loadedParts: TabViewParts | undefined;
const loadParts = deferredCode(() =>
  import('./tab_view_parts').then((parts) => (loadedParts = parts)),
);

/**
 * The tab view and its bar, once their code has arrived (at once after the first screen has
 * fetched the deferred code); undefined until then, and after a failed fetch until the next try.
 */
export function useTabViewParts(): TabViewParts | undefined {
  const [parts, setParts] = useState(loadedParts);
  useEffect(() => {
    if (parts !== undefined) return;
    let current = true;
    loadParts().then(
      (loaded) => {
        if (current) setParts(loaded);
      },
      (error: unknown) => logger.warning(`the tabs could not be loaded: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [parts]);
  return parts;
}
