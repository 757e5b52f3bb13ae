import type { AppNavigation } from '../common/app_navigation';
import { lazyPage } from './lazy_page';

export interface AppImageDetailArgs {
  /** The shared-element tag the opening page's picture carries too. */
  readonly heroTag: string;
  readonly imageUrl?: string;
  readonly type?: string;
  readonly title: string;
  /** The story or the description under the picture. */
  readonly text: string;
}

// Fetched with the first picture opened full size, not with the pages that show pictures.
const imageDetailPage = lazyPage(() =>
  import('./app_image_detail_page').then((m) => m.AppImageDetail),
);

/** How a page opens the full-size view of a picture it shows. */
export function openImageDetail(navigation: AppNavigation, args: AppImageDetailArgs): void {
  void navigation.pushPage(imageDetailPage, args);
}
