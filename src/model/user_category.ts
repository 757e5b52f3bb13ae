import { asJsonMap, readString, readStringList } from './json_reader';

export interface UserCategoryJson {
  name: string | null;
  types: string[] | null;
}

/** A category a user chose, with the chosen types. */
export class UserCategory {
  constructor(
    /** Absent only in memory: a category without a name counts as the default category. */
    readonly name?: string,
    /** Absent only in memory: a category without types counts as having the default types. */
    readonly types?: readonly string[],
  ) {}

  /** Stored entries must carry both a text name and a list of texts. */
  static fromJson(data: unknown): UserCategory {
    const map = asJsonMap(data, 'UserCategory');
    return new UserCategory(
      readString(map, 'name', 'UserCategory'),
      readStringList(map, 'types', 'UserCategory'),
    );
  }

  toJson(): UserCategoryJson {
    return { name: this.name ?? null, types: this.types === undefined ? null : [...this.types] };
  }
}
