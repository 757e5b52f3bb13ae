/** What the group pages say when an action or a read fails without a readable reason. */
export const GROUP_FAILURE_TEXT =
  'Please try again. If the problem persists, please contact support.';
