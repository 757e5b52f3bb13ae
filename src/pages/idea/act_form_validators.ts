import {
  composeValidators,
  type FieldValidator,
  maxLength,
  required,
} from '../../common/form_validators';
import { profanityValidator } from '../../common/profanity_validator';

export const STORY_MAX_LENGTH = 1000;
export const SHORT_FIELD_MAX_LENGTH = 50;
export const DESCRIPTION_MAX_LENGTH = 300;

/** The message of a field that is longer than it may be. */
export function tooLongMessage(label: string, length: number): string {
  return `${label} must be at most ${length} characters`;
}

function atMost(label: string, length: number): FieldValidator {
  return maxLength(length, tooLongMessage(label, length));
}

/** The story of an act: no listed word, at most 1000 characters, and may be empty. */
export const storyValidator: FieldValidator = composeValidators(
  profanityValidator,
  atMost('Story', STORY_MAX_LENGTH),
);

export const categoryValidator: FieldValidator = composeValidators(
  required('Category is required'),
  atMost('Category', SHORT_FIELD_MAX_LENGTH),
);

export const typeValidator: FieldValidator = composeValidators(
  required('Type is required'),
  atMost('Type', SHORT_FIELD_MAX_LENGTH),
);

export const titleValidator: FieldValidator = composeValidators(
  required('Title is required'),
  atMost('Title', SHORT_FIELD_MAX_LENGTH),
  profanityValidator,
);

export const descriptionValidator: FieldValidator = composeValidators(
  required('Description is required'),
  atMost('Description', DESCRIPTION_MAX_LENGTH),
  profanityValidator,
);
