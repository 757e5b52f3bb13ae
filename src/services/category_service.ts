import { filterStreamErrors } from '../common/error_reporting';
import { Logger } from '../common/logger';
import { ObservableValue } from '../common/observable_value';
import { AppConstants } from '../config/app_constants';
import type { Registry } from '../config/registry';
import { Category } from '../model/category';
import { isJsonMap, RecordFormatError } from '../model/json_reader';
import type { DocumentSnapshot, Unsubscribe } from '../platform/database/document_store';
import { FirestoreService } from './firestore_service';

const ORGANISATION = 'Organisation';

/**
 * The organisation's idea categories, the default one first, following the organisation document
 * live from the first sign-in on. Keeps the shared settings `defaultCategory` (read again at each
 * sign-in) and `currentCategories` (with every snapshot) up to date.
 */
export class CategoryService {
  private static readonly logger = Logger.get('CategoryService');

  /** Empty until the first snapshot after the first sign-in. Written only by this service. */
  readonly categories = new ObservableValue<readonly Category[]>([]);

  private readonly firestore: FirestoreService;
  private readonly constants: AppConstants;
  /** The values file's default, for an organisation that names none. */
  private readonly configuredDefaultCategory: string;
  /** The live listener; cleared when the store ends it with an error, so a sign-in binds anew. */
  private binding: Unsubscribe | undefined;

  constructor(private readonly registry: Registry) {
    this.firestore = registry.get(FirestoreService);
    this.constants = registry.get(AppConstants);
    this.configuredDefaultCategory = this.constants.defaultCategory;
  }

  get hasManyCategories(): boolean {
    return this.categories.value.length > 1;
  }

  onInit(): void {
    this._initCategoryStream();
  }

  /** At every sign-in: the default category, then the live list unless it is already bound. */
  _initCategoryStream(): void {
    this.registry.platform.auth.onAuthStateChanged((user) => {
      if (user === null) return;
      this.registry.runDetached(this.onSignIn());
    });
  }

  /** The organisation's default category, or the configured one when it names none. */
  async _getDefaultCategory(): Promise<void> {
    const snapshot = await this.firestore.getOrgRef().get();
    const value: unknown = snapshot.exists ? snapshot.get('defaultCategory') : undefined;
    if (value === undefined || value === null) {
      this.constants.defaultCategory = this.configuredDefaultCategory;
    } else if (typeof value === 'string') {
      this.constants.defaultCategory = value;
    } else {
      throw new RecordFormatError(ORGANISATION, 'defaultCategory', 'expected a text');
    }
  }

  /**
   * Follows the organisation document, handing each snapshot's list to `next`. A snapshot that
   * cannot be read leaves the list and the count as they were.
   */
  _initCategories(next: (categories: readonly Category[]) => void): Unsubscribe {
    const passOn = (error: unknown) => this.registry.reportUncaught(error);
    // Coded errors other than "unavailable" and "permission-denied" are reported as handled
    // errors, with their stack trace, and dropped; the rest end as uncaught errors.
    const filter = filterStreamErrors(this.registry.reporter, passOn);
    return this.firestore.getOrgRef().onSnapshot(
      (snapshot) => {
        let categories: readonly Category[];
        try {
          categories = this.toCategories(snapshot);
        } catch (error) {
          passOn(error);
          return;
        }
        next(categories);
      },
      (error) => {
        // The store ends a listener that failed; the next sign-in binds a new one.
        this.binding = undefined;
        filter(error);
      },
    );
  }

  private async onSignIn(): Promise<void> {
    await this._getDefaultCategory();
    if (this.binding !== undefined) return;
    CategoryService.logger.info('binding categories');
    this.binding = this._initCategories((categories) => {
      this.categories.value = categories;
    });
  }

  private toCategories(snapshot: DocumentSnapshot): readonly Category[] {
    const data = snapshot.data();
    if (data === undefined) {
      throw new RecordFormatError(ORGANISATION, '(document)', 'the document does not exist');
    }
    if (!('categories' in data)) {
      throw new RecordFormatError(ORGANISATION, 'categories', 'expected a map, found nothing');
    }
    const stored = data.categories ?? {};
    if (!isJsonMap(stored))
      throw new RecordFormatError(ORGANISATION, 'categories', 'expected a map');
    const categories = Object.entries(stored).map(([name, types]) =>
      Category.fromEntry(name, types),
    );
    this.constants.currentCategories = Math.max(categories.length, 1);
    const defaultCategory = this.constants.defaultCategory;
    if (categories.length === 0) {
      return [new Category(defaultCategory, [...this.constants.defaultTypes])];
    }
    // An organisation whose default is not among its categories keeps the stored order.
    const index = categories.findIndex((category) => category.name === defaultCategory);
    if (index > 0) categories.unshift(...categories.splice(index, 1));
    return categories;
  }
}
