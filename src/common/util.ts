/*
 * The shared helpers in one place: dates in local time, short texts, the network check and the
 * device position, with the error texts beside them. The loading overlay and the empty-list view
 * are screen parts and live with the toast layer in `widget/`.
 */
export {
  checkConnection,
  checkConnectionStatus,
  DEFAULT_CONNECTION_HOST,
  FALLBACK_CONNECTION_HOSTS,
  NO_CONNECTION_MESSAGE,
} from './connection_check';
export {
  isAfterYesterday,
  isBeforeThisMonth,
  isBeforeToday,
  isBeforeYesterday,
  isBelowYears,
  thisMonthStart,
  timeAgo,
  toDate,
  toDateFromMillis,
  today,
  toTimestamp,
  yesterday,
} from './date_util';
export { reportCheckedError } from './error_reporting';
export { checkError } from './error_texts';
export { getGeoLocation, POSITION_TIME_LIMIT_MS } from './geo_location';
export { throwPlatformMessage } from './platform_messages';
export {
  capitalize,
  decimalFormat,
  GREETINGS,
  isEmail,
  MESSAGES,
  notificationMessages,
  randomGreeting,
  randomMessage,
  randomNotificationContent,
  randomThanks,
  THANKS,
  toArray,
} from './text_util';
