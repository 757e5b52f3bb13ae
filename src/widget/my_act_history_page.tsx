import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppNavigation } from '../common/app_navigation';
import { timeAgo } from '../common/date_util';
import { Logger } from '../common/logger';
import { capitalize } from '../common/text_util';
import { AppConfig } from '../config/app_config';
import { AppConstants } from '../config/app_constants';
import type { Act } from '../model/act';
import { ActImage } from './act_image';
import { openImageDetail } from './app_image_detail';
import type { PageProps } from './app_navigator';
import { AppScaffold } from './app_scaffold';
import { ExpandableText } from './expandable_text';
import { useRegistry, useService } from './registry_context';
import { ShareIcons } from './share_icons';

const logger = Logger.get('MyActHistoryPage');

/**
 * One entry of an act's history, read-only: its picture, texts and the share icons. Pushed without
 * a route name by the history panel, with the entry as its argument. The share texts carry the
 * name stored with the entry.
 */
export function MyActHistoryPage({ args: act }: PageProps<Act>): React.JSX.Element {
  const registry = useRegistry();
  const navigation = useService(AppNavigation);
  const config = useService(AppConfig);
  const constants = useService(AppConstants);
  logger.info(`build actId=${act.id ?? 'null'}`);
  const heroTag = `image_view_${act.id ?? ''}`;
  const story = act.story ?? '';
  return (
    <AppScaffold title={act.title ?? ''} showNotificationMenu showBackButton>
      <ScrollView contentContainerStyle={styles.content} testID="my_act_history_page">
        <View style={styles.header}>
          <Pressable
            onPress={() =>
              openImageDetail(navigation, {
                heroTag,
                imageUrl: act.imageUrl,
                type: act.type,
                title: act.title ?? '',
                text: story,
              })
            }
          >
            <ActImage
              type={act.type}
              imageUrl={act.imageUrl}
              width={110}
              height={110}
              testID={heroTag}
            />
          </Pressable>
          <View style={styles.texts}>
            {constants.currentCategories > 1 && (
              <Text variant="labelMedium">{act.categoryLabel(constants)}</Text>
            )}
            <Text variant="titleSmall" testID="act_category_type">
              {capitalize(act.type) ?? ''}
            </Text>
            <Text variant="titleLarge" testID="act_title">
              {act.title ?? ''}
            </Text>
            <Text variant="labelSmall">{timeAgo(act.actedOn, registry.platform.clock)}</Text>
          </View>
          <ShareIcons
            shareText={act.toShareString(act.userFullName, config)}
            socialText={act.toSocialMediaShareString(act.userFullName, config)}
            testIDPrefix="my_act_history_page"
          />
        </View>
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
  header: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  texts: { flex: 1, gap: 2 },
  heading: { marginTop: 8 },
});
