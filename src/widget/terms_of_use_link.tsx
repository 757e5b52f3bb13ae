/*
 * Draws one centred line of translated text that ends in a link, and a tap on the link pushes the
 * terms route.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppNavigation } from '../common/app_navigation';
import { Logger } from '../common/logger';
import { AppTranslation } from '../config/app_translation';
import { useService } from './registry_context';
import { TextLink } from './text_link';

export const TERMS_ROUTE = '/terms-page';

const logger = Logger.get('TermsOfUseLink');

/** "By joining you agree to our" and the blue words that open the terms page. */
export function TermsOfUseLink(): React.JSX.Element {
  // Runs on every render, not only on the first.
  logger.fine('build');
  const translation = useService(AppTranslation);
  const navigation = useService(AppNavigation);
  // JSX drops the line break before the link, so without the explicit space the two translated
  // texts would run together.
  return (
    <Text variant="bodySmall" style={styles.line} testID="TermsOfUseLink">
      {translation.tr('terms_of_use_and_privacy_link_by_joining')}{' '}
      <TextLink onPress={() => navigation.push(TERMS_ROUTE)} testID="TermsOfUseLink_terms">
        {translation.tr('terms_of_use_and_privacy_link_terms_of_use')}
      </TextLink>
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center' },
});
