import { type FieldValidator, maxLength, required } from './form_validators';
import { profanityValidator } from './profanity_validator';

/** What an act page shows for an act that is missing, not shared or could not be read. */
export const NOT_AVAILABLE_TEXT = 'This act is no longer available.';
export const ADD_COMMENT_FAILED_TEXT =
  'Failed to add Comment. Please try again. If the problem persists, please contact support.';

export const COMMENT_MAX_LENGTH = 1000;

/** The comment field's checks on every act page, in order: the first failure is shown. */
export const COMMENT_VALIDATORS: readonly FieldValidator[] = [
  required('Comment is required'),
  maxLength(COMMENT_MAX_LENGTH, `Comment must be at most ${COMMENT_MAX_LENGTH} characters`),
  profanityValidator,
];
