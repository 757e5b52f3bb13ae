import { useEffect, useState } from 'react';

import { StorageService } from '../services/storage_service';
import { useOptionalService } from './registry_context';

interface Resolved {
  readonly url: string;
  /** Undefined when the picture behind the address is gone. */
  readonly display: string | undefined;
}

/**
 * The address a picture view loads for a saved picture address (see
 * `StorageService.displayAddress`). While a changed address resolves, the previous picture's
 * address is kept, so the view does not go blank in between; undefined when there is no address
 * or its picture is gone. Without the storage service the address is used as it is.
 */
export function useDisplayAddress(url?: string): string | undefined {
  const storage = useOptionalService(StorageService);
  const [resolved, setResolved] = useState<Resolved | undefined>(undefined);

  useEffect(() => {
    if (url === undefined || storage === undefined) return undefined;
    let current = true;
    storage.displayAddress(url).then(
      (display) => {
        if (current) setResolved({ url, display });
      },
      () => {
        if (current) setResolved({ url, display: undefined });
      },
    );
    return () => {
      current = false;
    };
  }, [url, storage]);

  if (url === undefined) return undefined;
  if (storage === undefined) return url;
  return resolved?.display;
}
