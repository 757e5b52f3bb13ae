import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppConfig } from '../config/app_config';
import { useRegistry, useService } from './registry_context';
import type { ToastController } from './toast_controller';
import { useToastLayer } from './toast_layer';

export const COPIED_TEXT = 'Copied to the clipboard';

/** Where there is no share sheet the text was copied instead: the user must hear of it. */
export function tellIfCopied(toasts: ToastController, result: { readonly status: string }): void {
  if (result.status === 'copied') toasts.showToast(COPIED_TEXT);
}

export interface ShareIconsProps {
  /** The text for the system share sheet. */
  readonly shareText: string;
  /** The quote of the Facebook post, which links to the app's web site. */
  readonly socialText: string;
  /** Prefix of the two icons' identifiers. */
  readonly testIDPrefix: string;
}

/**
 * The share icon over the Facebook icon, as the idea and act headers show them. A share that fails
 * is not the page's to handle: it goes to crash reporting.
 */
export function ShareIcons({
  shareText,
  socialText,
  testIDPrefix,
}: ShareIconsProps): React.JSX.Element {
  const registry = useRegistry();
  const config = useService(AppConfig);
  const toasts = useToastLayer();
  const sharing = registry.platform.sharing;

  const share = () => {
    registry.runDetached(
      sharing.share({ text: shareText }).then((result) => tellIfCopied(toasts, result)),
    );
  };

  const shareToFacebook = () => {
    toasts.setLoading(true);
    registry.runDetached(
      sharing
        .shareTo('facebook', { text: socialText, url: config.websiteUrl })
        .then((result) => tellIfCopied(toasts, result))
        .finally(() => toasts.setLoading(false)),
    );
  };

  return (
    <View style={styles.column}>
      <IconButton
        icon="share-variant"
        onPress={share}
        accessibilityLabel="Share"
        testID={`${testIDPrefix}_share`}
      />
      <IconButton
        icon="facebook"
        onPress={shareToFacebook}
        accessibilityLabel="Share on Facebook"
        testID={`${testIDPrefix}_facebook`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
});
