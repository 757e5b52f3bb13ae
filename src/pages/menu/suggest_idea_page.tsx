/*
 * Shows the shared contact form set up for suggesting an idea; the form type and the test id
 * prefix are what set this use apart, and one title serves both the bar and the form.
 */
import React from 'react';

import { Logger } from '../../common/logger';
import { AppScaffold } from '../../widget/app_scaffold';
import { ContactFormType, ContactUsForm } from './contact_us_form';

const logger = Logger.get('SuggestIdeaPage');

const TITLE = 'Suggest Idea';

export function SuggestIdeaPage(): React.JSX.Element {
  logger.info('build');
  return (
    <AppScaffold title={TITLE} showBackButton>
      <ContactUsForm
        title={TITLE}
        description="Have a great acts of kindness idea? We can't wait to hear it!"
        contactFormType={ContactFormType.suggestIdea}
        idPrefix="suggest_idea_page"
      />
    </AppScaffold>
  );
}
