/** What a failed load or action of the people pages tells the user. */
export const PEOPLE_FAILURE_TEXT =
  'Please try again. If the problem persists, please contact support.';

export const RETRY_LABEL = 'Try again';

/** The name a row shows for a user who has none: never an address. */
export const NAMELESS_USER = 'Zelora User';
