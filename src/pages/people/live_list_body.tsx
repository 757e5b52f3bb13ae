import React, { useEffect, useRef } from 'react';

import type { LiveLoad } from '../../common/live_load';
import type { ObservableValue } from '../../common/observable_value';
import { AppProgressIndicator } from '../../widget/app_progress_indicator';
import { EmptyListView } from '../../widget/empty_list_view';
import { useToastLayer } from '../../widget/toast_layer';
import { useObservable } from '../../widget/use_observable';
import { PEOPLE_FAILURE_TEXT, RETRY_LABEL } from './people_texts';

/**
 * What a live list of the signed-in account shows while it has no rows: the loading indicator
 * until its first snapshot, the error view with "Try again" after its listener failed, else the
 * empty text (none given: nothing). With rows, the rows, kept through a failure, which a toast
 * tells of instead.
 */
export function LiveListBody({
  load: holder,
  count,
  emptyText,
  onRetry,
  testID,
  children,
}: {
  readonly load: ObservableValue<LiveLoad>;
  readonly count: number;
  readonly emptyText?: string;
  readonly onRetry: () => void;
  readonly testID: string;
  readonly children: React.ReactNode;
}): React.JSX.Element | null {
  const toasts = useToastLayer();
  const load = useObservable(holder);
  const kept = useRef(count > 0);
  kept.current = count > 0;

  useEffect(() => {
    if (load === 'failed' && kept.current) toasts.showToast(PEOPLE_FAILURE_TEXT);
  }, [load, toasts]);

  if (count > 0) return <>{children}</>;
  if (load === 'loading') return <AppProgressIndicator />;
  if (load === 'failed') {
    return (
      <EmptyListView
        text={PEOPLE_FAILURE_TEXT}
        onRefresh={onRetry}
        retryLabel={RETRY_LABEL}
        testID={`${testID}_error`}
      />
    );
  }
  return emptyText === undefined ? null : (
    <EmptyListView text={emptyText} testID={`${testID}_empty`} />
  );
}
