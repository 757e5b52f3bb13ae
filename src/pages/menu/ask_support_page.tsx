/*
 * Wraps the shared contact form in a page with a back button; scaffold and form get the same
 * title, and `idPrefix` starts the test ids of the form's controls.
 */
import React from 'react';

import { Logger } from '../../common/logger';
import { AppScaffold } from '../../widget/app_scaffold';
import { ContactUsForm } from './contact_us_form';

const logger = Logger.get('AskSupportPage');

const TITLE = 'Ask Support';

export function AskSupportPage(): React.JSX.Element {
  logger.info('build');
  return (
    <AppScaffold title={TITLE} showBackButton>
      <ContactUsForm
        title={TITLE}
        description="Having problems with Zelora? Let us know and we'll get right to it!"
        idPrefix="ask_support_page"
      />
    </AppScaffold>
  );
}
