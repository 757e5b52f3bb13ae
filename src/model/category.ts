import { readStringList } from './json_reader';

/** One of the organisation's categories with its idea types. */
export class Category {
  constructor(
    readonly name: string,
    readonly types: readonly string[],
  ) {}

  /** One entry of the organisation's "categories" map: the name and its list of types. */
  static fromEntry(name: string, types: unknown): Category {
    return new Category(name, readStringList({ [name]: types }, name, 'Category'));
  }
}
