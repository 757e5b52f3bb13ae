import React, { type ComponentProps, useEffect, useState } from 'react';

import { deferredCode } from '../common/deferred_code';
import { Logger } from '../common/logger';

type PaperDates = typeof import('react-native-paper-dates');

const logger = Logger.get('DatePickers');

let loaded: PaperDates | undefined;

// The calendar and clock dialogs come from one package that two areas use; fetched on its own
// when a page that shows them opens, it stays out of the chunk shared by every page.
const loadPaperDates = deferredCode(() =>
  import('react-native-paper-dates').then((module) => {
    module.registerTranslation('en', module.en);
    loaded = module;
    return module;
  }),
);

/** The package once fetched; the fetch starts with the page and again at each opening after a failure. */
function usePaperDates(visible: boolean): PaperDates | undefined {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module !== undefined) return;
    let current = true;
    loadPaperDates().then(
      (fetched) => current && setModule(fetched),
      (error: unknown) => logger.warning(`date pickers not loaded: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [module, visible]);
  return module;
}

/** react-native-paper-dates' calendar dialog, drawn once its code has arrived. */
export function DatePickerModal(
  props: ComponentProps<PaperDates['DatePickerModal']>,
): React.JSX.Element | null {
  const module = usePaperDates(props.visible);
  return module === undefined ? null : <module.DatePickerModal {...props} />;
}

/** react-native-paper-dates' clock dialog, drawn once its code has arrived. */
export function TimePickerModal(
  props: ComponentProps<PaperDates['TimePickerModal']>,
): React.JSX.Element | null {
  const module = usePaperDates(props.visible ?? false);
  return module === undefined ? null : <module.TimePickerModal {...props} />;
}
