/** What the app tells the user when the device's storage lets it down. */
export const STORAGE_FULL_MESSAGE = 'Zelora cannot save on this device: storage is full.';
/** Long enough to be read; the app goes on working in memory meanwhile. */
export const STORAGE_FULL_TOAST_SECONDS = 10;
/** The lasting strip below the pages while changes wait for room. */
export const STORAGE_FULL_BANNER_MESSAGE =
  'Storage is full: your changes are kept in memory until there is room.';

/** The page of a second tab or window, while the first one holds the device's storage. */
export const OPEN_IN_ANOTHER_TAB_MESSAGE = 'Zelora is open in another tab.';
export const USE_HERE_LABEL = 'Use here';
