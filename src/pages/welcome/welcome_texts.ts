/** Route names and texts the welcome area's pages share. */
export const PROFILE_SETUP_PHASE_TWO_ROUTE = '/profile-setup-phase-two-form';
export const INTRODUCTION_ROUTE = '/introduction-page';
export const TERMS_ROUTE = '/terms-page';
export const CREATING_USER_FAILED_MESSAGE =
  'Creating user failed. If the problem persists, please contact support.';
