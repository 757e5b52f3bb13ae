import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { AppNavigation } from '../common/app_navigation';
import { timeAgo } from '../common/date_util';
import { Logger } from '../common/logger';
import type { Act } from '../model/act';
import type { CachedActService } from '../services/cached_act_service';
import { ActImage } from './act_image';
import { lazyPage } from './lazy_page';
import { usePageScroll } from './page_scroll';
import { useRegistry, useService } from './registry_context';

const logger = Logger.get('ActHistory');

// An entry's page is fetched with the first entry opened, not with the pages holding the list.
const myActHistoryPage = lazyPage(() =>
  import('./my_act_history_page').then((m) => m.MyActHistoryPage),
);

export interface ActHistoryProps {
  readonly actService: CachedActService;
  /** The owner of the act. */
  readonly userId?: string;
  readonly actId?: string;
}

/** The expandable list of an act's history entries, newest first; a row opens its entry. */
export function ActHistory({ actService, userId, actId }: ActHistoryProps): React.JSX.Element {
  const registry = useRegistry();
  const navigation = useService(AppNavigation);
  const [entries, setEntries] = useState<readonly Act[]>([]);
  const [expanded, setExpanded] = useState(false);
  const pageScroll = usePageScroll();
  const panel = useRef<View>(null);
  const toggled = useRef(false);
  logger.info(`build userId=${userId ?? 'null'} actId=${actId ?? 'null'}`);

  useEffect(() => {
    if (actId === undefined || userId === undefined) {
      setEntries([]);
      return undefined;
    }
    let current = true;
    actService.getActHistory(userId, actId).then(
      (list) => {
        if (current) setEntries(list);
      },
      (error: unknown) => {
        // The panel then stays empty: a history that cannot be read is no reason to block the page.
        logger.warning('getActHistory', error);
        if (current) setEntries([]);
      },
    );
    return () => {
      current = false;
    };
  }, [actService, userId, actId]);

  // Opening or closing the panel keeps it in view: once its new size is laid out, the page scrolls.
  // The panel as the page first lays it out is left where it is.
  const reveal = () => {
    if (toggled.current && panel.current !== null) pageScroll?.reveal(panel.current);
  };

  return (
    <View ref={panel} onLayout={reveal} testID="act_history_panel">
      <List.Accordion
        title={<Text testID="act_history_label">History</Text>}
        expanded={expanded}
        onPress={() => {
          toggled.current = true;
          setExpanded((open) => !open);
        }}
        testID="act_history"
      >
        <ScrollView style={styles.body} nestedScrollEnabled testID="act_history_list">
          {entries.map((entry, index) => (
            <View key={`${index}_${entry.actedOn?.getTime() ?? ''}`}>
              {index > 0 && <Divider />}
              <List.Item
                title={<Text testID={`act_history_list_item_${index}`}>{entry.actionLabel}</Text>}
                titleNumberOfLines={1}
                description={timeAgo(entry.actedOn, registry.platform.clock)}
                left={() => (
                  <ActImage type={entry.type} imageUrl={entry.imageUrl} width={80} height={80} />
                )}
                onPress={() => void navigation.pushPage(myActHistoryPage, entry)}
                testID={`act_history_row_${index}`}
              />
            </View>
          ))}
        </ScrollView>
      </List.Accordion>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { minHeight: 50, maxHeight: 200 },
});
