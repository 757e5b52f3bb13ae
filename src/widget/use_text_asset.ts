import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

import { Logger } from '../common/logger';

const logger = Logger.get('TextAsset');

/**
 * The text of a plain-text asset shipped with the app: empty until it has loaded, and empty when
 * it cannot be loaded (the place shows nothing rather than an error).
 */
export function useTextAsset(module: number): string {
  const [text, setText] = useState('');
  useEffect(() => {
    let shown = true;
    (async () => {
      const asset = Asset.fromModule(module);
      await asset.downloadAsync();
      const response = await fetch(asset.localUri ?? asset.uri);
      if (!response.ok) throw new Error(`The text asset answered ${response.status}`);
      const body = await response.text();
      if (shown) setText(body);
    })().catch((error: unknown) => logger.warning('load', error));
    return () => {
      shown = false;
    };
  }, [module]);
  return text;
}
