import { readInvitationLink } from '../common/invitation_link';
import type { Category } from '../model/category';
import { UserCategory } from '../model/user_category';

export const CATEGORY_WARNING_TEXT = 'Please select at least one category type.';

/** Redraws the category parts after a change; the owner keeps one state for its page's life. */
abstract class SelectionState {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  warningText: string | undefined;
  showWarning = false;
  /** The organisation's categories as they were when the part started, by name in list order. */
  options: readonly Category[] = [];
  currentCategory: Category | undefined;

  /** False until the organisation's list first arrives non-empty; the part waits for it. */
  get started(): boolean {
    return this.options.length > 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  /** Makes the entries once; later changes of the list show at the next opening of the page. */
  start(categories: readonly Category[]): void {
    if (this.started || categories.length === 0) return;
    this.options = [...categories];
    this.onStart(categories);
    this.changed();
  }

  /** Shows the chosen category in the dropdown; the choices are not touched. */
  choose(name: string): void {
    const category = this.options.find((option) => option.name === name);
    if (category === undefined) return;
    this.currentCategory = category;
    this.changed();
  }

  protected abstract onStart(categories: readonly Category[]): void;

  protected warn(valid: boolean): boolean {
    this.warningText = valid ? '' : CATEGORY_WARNING_TEXT;
    this.showWarning = !valid;
    this.changed();
    return valid;
  }

  protected changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The state of the multi-category part: the types ticked per category name, in the order the
 * names and the types were first given or ticked.
 */
export class CategorySelectionState extends SelectionState {
  readonly selectedTypes = new Map<string, string[]>();

  constructor(
    private readonly initialCategories: readonly UserCategory[] | undefined,
    /** The shared default category's name, read when the part starts. */
    private readonly defaultCategory: () => string,
  ) {
    super();
    // The user's own choices do not depend on the organisation's list: they are held (and can be
    // saved) even before that list arrives.
    for (const chosen of initialCategories ?? []) {
      const name = chosen.name ?? '';
      if (!this.selectedTypes.has(name)) this.selectedTypes.set(name, uniqueTypes(chosen.types));
    }
  }

  protected onStart(categories: readonly Category[]): void {
    const names = new Set((this.initialCategories ?? []).map((chosen) => chosen.name ?? ''));
    // With no chosen category in the list, the first organisation category is shown.
    this.currentCategory = categories.find((category) => names.has(category.name)) ?? categories[0];
    if (names.size === 0) {
      const name = this.defaultCategory();
      const standard = categories.find((category) => category.name === name);
      // An organisation without a category of that name starts with nothing ticked.
      if (standard !== undefined) this.selectedTypes.set(name, uniqueTypes(standard.types));
    }
  }

  isTicked(type: string): boolean {
    const name = this.currentCategory?.name;
    return name !== undefined && (this.selectedTypes.get(name)?.includes(type) ?? false);
  }

  /** Ticks or clears a type of the shown category. */
  setTicked(type: string, ticked: boolean): void {
    const name = this.currentCategory?.name;
    if (name === undefined) return;
    const types = this.selectedTypes.get(name) ?? [];
    if (!this.selectedTypes.has(name)) this.selectedTypes.set(name, types);
    const index = types.indexOf(type);
    if (ticked && index < 0) types.push(type);
    if (!ticked && index >= 0) types.splice(index, 1);
    this.changed();
  }

  /** True when any type of any category is ticked; otherwise shows the warning. */
  validateCategories(): boolean {
    return this.warn([...this.selectedTypes.values()].some((types) => types.length > 0));
  }

  getSelectedCategories(): UserCategory[] {
    return [...this.selectedTypes.entries()]
      .filter(([, types]) => types.length > 0)
      .map(([name, types]) => new UserCategory(name, [...types]));
  }
}

export interface CategoryDropdownSources {
  /** The organisation's list as it is now. */
  readonly categories: () => readonly Category[];
  /** The stored invitation link, if any. */
  readonly invitationLink: () => string | null;
  readonly defaultCategory: () => string;
  readonly defaultTypes: readonly string[];
}

/** The state of the single-category part: the one category the user picks, with all its types. */
export class CategoryDropdownState extends SelectionState {
  constructor(private readonly sources: CategoryDropdownSources) {
    super();
  }

  protected onStart(categories: readonly Category[]): void {
    const invited = this.invitedCategory();
    this.currentCategory =
      (invited === undefined ? undefined : categories.find((c) => c.name === invited)) ??
      categories[0];
  }

  /** The category the stored invitation link names, if it is a well-formed link. */
  invitedCategory(): string | undefined {
    return readInvitationLink(this.sources.invitationLink())?.category;
  }

  validateCategories(): boolean {
    return this.warn(this.currentCategory !== undefined);
  }

  /** The chosen category with all its types; asked only after `validateCategories` said true. */
  getSelectedCategories(): UserCategory[] {
    const chosen = this.currentCategory;
    if (chosen === undefined) throw new Error('getSelectedCategories before a category was chosen');
    return [new UserCategory(chosen.name, [...chosen.types])];
  }

  /**
   * Independent of the dropdown: the invited organisation category, else the first organisation
   * category, else the shared default category with the configured default types.
   */
  getDefaultCategories(): UserCategory[] {
    const categories = this.sources.categories();
    const invited = this.invitedCategory();
    const category =
      (invited === undefined ? undefined : categories.find((c) => c.name === invited)) ??
      categories[0];
    if (category !== undefined) return [new UserCategory(category.name, [...category.types])];
    return [new UserCategory(this.sources.defaultCategory(), [...this.sources.defaultTypes])];
  }
}

function uniqueTypes(types: readonly string[] | undefined): string[] {
  return [...new Set(types ?? [])];
}
