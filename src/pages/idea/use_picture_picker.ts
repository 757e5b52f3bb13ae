import { useCallback, useState } from 'react';

import { Logger } from '../../common/logger';
import type { PictureSourceChoice } from '../../widget/act_image_select';
import { FAILURE_TOAST_SECONDS } from '../../widget/page_failure';
import { useRegistry } from '../../widget/registry_context';
import { useToastLayer } from '../../widget/toast_layer';

export const PICK_FAILED_TEXT =
  'The picture could not be opened. Please try again. If the problem persists, please contact support.';

/**
 * The picture an act form has chosen, and the pick that replaces it. A cancelled pick changes
 * nothing; a failed one says so, goes to crash reporting and keeps the picture as it was.
 */
export function usePicturePicker(loggerName: string): {
  readonly picture: string | undefined;
  readonly pickImage: (source: PictureSourceChoice) => void;
} {
  const registry = useRegistry();
  const toasts = useToastLayer();
  const [picture, setPicture] = useState<string | undefined>(undefined);
  const pickImage = useCallback(
    (source: PictureSourceChoice) => {
      registry.platform.imagePicker.pickImage({ source }).then(
        (picked) => {
          if (picked === null) return;
          Logger.get(loggerName).info('_pickImage setState');
          setPicture(picked.uri);
        },
        (error: unknown) => {
          Logger.get(loggerName).severe('_pickImage', error);
          toasts.showToast(PICK_FAILED_TEXT, FAILURE_TOAST_SECONDS);
          registry.reportUncaught(error);
        },
      );
    },
    [registry, loggerName, toasts],
  );
  return { picture, pickImage };
}
