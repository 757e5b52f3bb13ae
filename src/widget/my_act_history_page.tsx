/*
 * Draws a read-only page for a single act handed in as the route argument. The act is used as it
 * was passed, with no read of its own, so the page has no loading or failure state. The
 * configuration service is needed only to build the two share texts, which go to the icons in the
 * summary header.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Logger } from '../common/logger';
import { capitalize } from '../common/text_util';
import { AppConfig } from '../config/app_config';
import type { Act } from '../model/act';
import { ActSummaryHeader } from './act_summary_header';
import type { PageProps } from './app_navigator';
import { AppScaffold } from './app_scaffold';
import { ExpandableText } from './expandable_text';
import { useService } from './registry_context';
import { ShareIcons } from './share_icons';

const logger = Logger.get('MyActHistoryPage');

/**
 * One entry of an act's history, read-only: its picture, texts and the share icons. Pushed without
 * a route name by the history panel, with the entry as its argument. The share texts carry the
 * name stored with the entry.
 */
export function MyActHistoryPage({ args: act }: PageProps<Act>): React.JSX.Element {
  const config = useService(AppConfig);
  // An entry may lack an id, and the log line then says so.
  logger.info(`build actId=${act.id ?? 'null'}`);
  // A missing story and an empty one become the same value, so a single test below drops both the
  // heading and the text.
  const story = act.story ?? '';
  // The description starts expanded and the story collapsed. Missing titles and types fall back to
  // empty text.
  return (
    <AppScaffold title={act.title ?? ''} showNotificationMenu showBackButton>
      <ScrollView contentContainerStyle={styles.content} testID="my_act_history_page">
        <ActSummaryHeader
          act={act}
          typeText={capitalize(act.type) ?? ''}
          typeTestID="act_category_type"
          titleTestID="act_title"
          trailing={
            <ShareIcons
              shareText={act.toShareString(act.userFullName, config)}
              socialText={act.toSocialMediaShareString(act.userFullName, config)}
              testIDPrefix="my_act_history_page"
            />
          }
        />
        <ExpandableText text={act.description} expanded testID="act_description" />
        {story !== '' && (
          <>
            <Text variant="titleMedium" style={styles.heading}>
              My Story
            </Text>
            <ExpandableText text={story} expanded={false} testID="act_story" />
          </>
        )}
      </ScrollView>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  heading: { marginTop: 8 },
});
