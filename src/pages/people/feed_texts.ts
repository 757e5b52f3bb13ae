export { PEOPLE_FAILURE_TEXT, RETRY_LABEL } from './people_texts';

export const USER_NOT_FOUND_TEXT = 'Sorry, Zelora user no longer exists.';

/**
 * Route names; `PERSON_PAGE` equals the path that the follow lists push as a literal.
 */
export const PERSON_PAGE = '/person-page';
export const PEOPLE_PAGE = '/people-page';
export const USER_ACTS_PAGE = '/user-acts-page';
export const USER_ACT_PAGE = '/user-act-page';
