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

/** What the binding does with the live list's first answer, before the list is made of it. */
interface FirstAnswer {
  /** False leaves the snapshot unused. */
  readonly snapshot?: (snapshot: DocumentSnapshot) => boolean;
  readonly error?: () => void;
}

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
  /** The latest sign-in's work, until its first answer (or failure) has arrived. */
  private signInWork: Promise<void> | null = null;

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
      const work = this.onSignIn();
      const settled = work.then(
        () => {},
        () => {},
      );
      this.signInWork = settled;
      void settled.then(() => {
        if (this.signInWork === settled) this.signInWork = null;
      });
      this.registry.runDetached(work);
    });
  }

  /**
   * Settles once the latest sign-in's default category and first list have arrived, or failed
   * (failures go to the crash-report layer); at once when no sign-in work is running. The idea
   * pages show the category, so the first-screen listener opens them only then.
   */
  whenCategoriesReady(): Promise<void> {
    return this.signInWork ?? Promise.resolve();
  }

  /** The organisation's default category, or the configured one when it names none. */
  async _getDefaultCategory(): Promise<void> {
    this.takeDefaultCategory(await this.firestore.getOrgRef().get());
  }

  private takeDefaultCategory(snapshot: DocumentSnapshot): void {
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
  _initCategories(
    next: (categories: readonly Category[]) => void,
    first: FirstAnswer = {},
  ): Unsubscribe {
    const passOn = (error: unknown) => this.registry.reportUncaught(error);
    // Coded errors other than "unavailable" and "permission-denied" are reported as handled
    // errors, with their stack trace, and dropped; the rest end as uncaught errors.
    const filter = filterStreamErrors(this.registry.reporter, passOn);
    let answered = false;
    return this.firestore.getOrgRef().onSnapshot(
      (snapshot) => {
        if (!answered) {
          answered = true;
          if (first.snapshot?.(snapshot) === false) return;
        }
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
        if (!answered) {
          answered = true;
          first.error?.();
        }
        filter(error);
      },
    );
  }

  private async onSignIn(): Promise<void> {
    // Once bound, the list follows the document by itself: only the default category is read.
    if (this.binding !== undefined) {
      await this._getDefaultCategory();
      return;
    }
    CategoryService.logger.info('binding categories');
    await this.bindCategories();
  }

  /**
   * Binds the live list. Its first snapshot gives the default category too, taken before the list
   * is made from it, as reading the document once more for it would cost a second read.
   */
  private bindCategories(): Promise<void> {
    let answered!: () => void;
    const firstAnswer = new Promise<void>((resolve) => (answered = resolve));
    const binding = this._initCategories(
      (categories) => {
        this.categories.value = categories;
      },
      {
        snapshot: (snapshot) => {
          // The list is made from this snapshot right after this returns, in the same turn.
          queueMicrotask(answered);
          try {
            this.takeDefaultCategory(snapshot);
            return true;
          } catch (error) {
            // As a failed read of the default category: no list for this sign-in; the next one
            // binds it.
            binding();
            if (this.binding === binding) this.binding = undefined;
            this.registry.reportUncaught(error);
            return false;
          }
        },
        // Without a first snapshot the default category is read on its own.
        error: () => {
          const read = this._getDefaultCategory();
          this.registry.runDetached(read);
          void read.finally(answered).catch(() => {});
        },
      },
    );
    this.binding = binding;
    return firstAnswer;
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
