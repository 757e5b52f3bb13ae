/*
 * Loads the partners from the service it is given and draws them as rows that open web addresses
 * through the platform's launcher. One state value says whether the list is loading, failed or
 * loaded, and a separate attempt counter reruns the load. The address check is applied twice, when
 * a row is made pressable and again just before opening.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Divider, List, Text } from 'react-native-paper';

import { Logger } from '../common/logger';
import type { Partner } from '../model/partner';
import type { PartnerService } from '../services/partner_service';
import { useRegistry } from './registry_context';

const logger = Logger.get('PartnerList');

/**
 * Whether a partner's address may be opened. Partner documents are data, not code: only web pages
 * are opened, never another scheme (an app link, a script, a file).
 */
export function isPartnerAddress(url: string | undefined): url is string {
  if (url === undefined) return false;
  // eslint-disable-next-line no-control-regex
  return /^https?:\/\/[^\s/?#]+[^\s\u0000-\u001f\u007f]*$/i.test(url.trim()) && url.trim() === url;
}

type Loaded = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; partners: Partner[] };

/** The organisation's partner links, inside the hosting page's scrolling; a row opens its page. */
export function PartnerList({
  partnerService,
}: {
  readonly partnerService: PartnerService;
}): React.JSX.Element | null {
  const registry = useRegistry();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it, so a late answer from an earlier
    // run or after unmounting cannot overwrite the state.
    let current = true;
    partnerService.getPartners().then(
      (partners) => {
        if (current) setLoaded({ kind: 'loaded', partners });
      },
      (error: unknown) => {
        logger.severe('getPartners', error);
        // Reported even when the run is out of date; only the state change depends on the flag.
        registry.reportUncaught(error);
        if (current) setLoaded({ kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [partnerService, registry, attempt]);

  const open = useCallback(
    (url: string | undefined) => {
      if (!isPartnerAddress(url)) {
        logger.warning('not opening a partner address that is not a web page');
        return;
      }
      registry.runDetached(registry.platform.urlLauncher.open(url));
    },
    [registry],
  );

  if (loaded.kind === 'failed') {
    // Pressing the button changes attempt, a dependency of the effect, which loads again. This row
    // stays up until the new answer arrives.
    return (
      <View style={styles.failed} testID="partner_list_failed">
        <Text variant="bodySmall">The partner list could not be loaded.</Text>
        <Button mode="text" compact onPress={() => setAttempt((n) => n + 1)}>
          Try again
        </Button>
      </View>
    );
  }
  // An empty list draws nothing, just as loading does.
  if (loaded.kind === 'loading' || loaded.partners.length === 0) return null;
  // A row whose address is refused still shows its texts but gets no press handler.
  return (
    <View testID="partner_list">
      {loaded.partners.map((partner, index) => (
        <View key={index}>
          {index > 0 && <Divider />}
          <List.Item
            title={partner.title ?? ''}
            description={partner.subtitle ?? ''}
            descriptionNumberOfLines={3}
            onPress={isPartnerAddress(partner.url) ? () => open(partner.url) : undefined}
            testID={`partner_list_item_${index}`}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
