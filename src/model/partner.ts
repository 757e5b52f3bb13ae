import { asJsonMap, readOptionalString } from './json_reader';

/** A link to a partner organisation, shown beside the closing idea. */
export class Partner {
  constructor(
    readonly title?: string,
    readonly subtitle?: string,
    readonly url?: string,
  ) {}

  static fromJson(data: unknown): Partner {
    const map = asJsonMap(data, 'Partner');
    return new Partner(
      readOptionalString(map, 'title', 'Partner'),
      readOptionalString(map, 'subtitle', 'Partner'),
      readOptionalString(map, 'url', 'Partner'),
    );
  }
}
