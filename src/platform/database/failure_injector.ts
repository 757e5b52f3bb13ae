import { DocumentStoreError, type DocumentStoreErrorCode } from './document_store';

export type FailureOperation = 'get' | 'set' | 'update' | 'delete' | 'commit' | 'query' | 'listen';

export interface FailureRule {
  readonly op: FailureOperation;
  /** A document or collection path, or a pattern tested against it; any path when left out. */
  readonly path?: string | RegExp;
  readonly code: DocumentStoreErrorCode;
  /** How many operations fail before the rule is used up; 1 by default, Infinity for all. */
  readonly times?: number;
  readonly message?: string;
}

interface ActiveRule {
  readonly op: FailureOperation;
  readonly matches: ((path: string) => boolean) | null;
  readonly code: DocumentStoreErrorCode;
  readonly message: string;
  remaining: number;
}

/** Coded failures that tests arm for chosen operations, used up in the order they were armed. */
export class FailureInjector {
  private rules: ActiveRule[] = [];

  get armed(): boolean {
    return this.rules.length > 0;
  }

  add(rule: FailureRule): void {
    const times = rule.times ?? 1;
    if (!(times >= 1)) throw new RangeError('A failure must be armed for at least one operation');
    this.rules.push({
      op: rule.op,
      matches: matcher(rule.path),
      code: rule.code,
      message: rule.message ?? `Injected failure of ${rule.op} (${rule.code})`,
      remaining: times,
    });
  }

  clear(): void {
    this.rules = [];
  }

  /** The error for this operation when an armed rule covers one of its paths, using it up. */
  take(op: FailureOperation, paths: readonly string[]): DocumentStoreError | null {
    const index = this.rules.findIndex(
      (rule) => rule.op === op && (rule.matches === null || paths.some(rule.matches)),
    );
    if (index < 0) return null;
    const rule = this.rules[index];
    rule.remaining--;
    if (rule.remaining <= 0) this.rules.splice(index, 1);
    return new DocumentStoreError(rule.code, rule.message);
  }
}

function matcher(path: string | RegExp | undefined): ((path: string) => boolean) | null {
  if (path === undefined) return null;
  if (typeof path === 'string') {
    const wanted = path.replace(/^\//, '').replace(/\/$/, '');
    return (candidate) => candidate === wanted;
  }
  // A global or sticky pattern keeps state between tests; a plain copy does not.
  const pattern = new RegExp(path.source, path.flags.replace(/[gy]/g, ''));
  return (candidate) => pattern.test(candidate);
}
