/*
 * Shows the shared contact form set up for volunteers, with its own description, form type and
 * test id prefix; the form does the work, and this page only supplies the frame and the settings.
 */
import React from 'react';

import { Logger } from '../../common/logger';
import { AppScaffold } from '../../widget/app_scaffold';
import { ContactFormType, ContactUsForm } from './contact_us_form';

const logger = Logger.get('VolunteerPage');

const TITLE = 'Volunteer';

export function VolunteerPage(): React.JSX.Element {
  logger.info('build');
  return (
    <AppScaffold title={TITLE} showBackButton>
      <ContactUsForm
        title={TITLE}
        description="Everyone has a passion for something. Let us know how you can help us spread kindness!"
        contactFormType={ContactFormType.volunteer}
        idPrefix="volunteer_page"
      />
    </AppScaffold>
  );
}
