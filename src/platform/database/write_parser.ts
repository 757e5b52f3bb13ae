import { DocumentStoreError, FieldPath, FieldValue, Timestamp } from './document_store';
import {
  checkFieldName,
  isPlainObject,
  isStoredMap,
  newMap,
  readField,
  type StoredMap,
  type StoredValue,
  toStoredTimestamp,
  toStoredValue,
  valuesEqual,
} from './stored_values';

type Path = readonly string[];

export type FieldOp =
  | { readonly kind: 'set'; readonly path: Path; readonly value: StoredValue }
  | { readonly kind: 'delete'; readonly path: Path }
  | {
      readonly kind: 'transform';
      readonly path: Path;
      readonly operation: FieldValue['kind'];
      readonly operands: readonly StoredValue[];
    };

/**
 * A write checked and copied when it is queued, so a bad value fails at the call that brought it
 * and later changes to the caller's object do not leak into the commit.
 */
export type ParsedWrite =
  | { readonly kind: 'replace'; readonly data: StoredMap; readonly transforms: readonly FieldOp[] }
  | { readonly kind: 'patch'; readonly mustExist: boolean; readonly ops: readonly FieldOp[] }
  | { readonly kind: 'delete' };

function requireData(data: unknown): Record<string, unknown> {
  if (!isPlainObject(data)) {
    throw new DocumentStoreError('invalid-argument', 'Document data must be a plain object');
  }
  return data;
}

function transformOp(path: Path, value: FieldValue, where: string, owner: object): FieldOp {
  const operands =
    value.kind === 'arrayUnion' || value.kind === 'arrayRemove'
      ? value.operands.map((operand, index) => {
          if (operand instanceof FieldValue) {
            throw new DocumentStoreError('invalid-argument', `Nested field operation at ${where}`);
          }
          return toStoredValue(operand, `${where}[${index}]`, true, owner);
        })
      : (value.operands as readonly StoredValue[]);
  return { kind: 'transform', path, operation: value.kind, operands };
}

/** Copies a map, lifting field operations out into transforms (deletes are not allowed here). */
function collectMap(
  input: Record<string, unknown>,
  prefix: Path,
  transforms: FieldOp[],
  context: string,
  owner: object,
): StoredMap {
  const map = newMap();
  for (const key of Object.keys(input)) {
    const path = [...prefix, key];
    const where = path.join('.');
    checkFieldName(key, where);
    const value = input[key];
    if (value instanceof FieldValue) {
      if (value.kind === 'delete') {
        throw new DocumentStoreError(
          'invalid-argument',
          `FieldValue.delete() cannot be used ${context} (${where})`,
        );
      }
      transforms.push(transformOp(path, value, where, owner));
    } else if (isPlainObject(value)) {
      map[key] = collectMap(value, path, transforms, context, owner);
    } else {
      map[key] = toStoredValue(value, where, false, owner);
    }
  }
  return map;
}

/** `owner` is the store written to; references in the data must point into it. */
export function parseSet(data: unknown, merge: boolean, owner: object): ParsedWrite {
  const input = requireData(data);
  if (!merge) {
    const transforms: FieldOp[] = [];
    const map = collectMap(input, [], transforms, 'in set()', owner);
    return { kind: 'replace', data: map, transforms };
  }
  const ops: FieldOp[] = [];
  const transforms: FieldOp[] = [];
  collectMerge(input, [], ops, transforms, owner);
  return { kind: 'patch', mustExist: false, ops: [...ops, ...transforms] };
}

/** Merge touches leaves only: a nested map merges into the stored one, an empty map replaces. */
function collectMerge(
  input: Record<string, unknown>,
  prefix: Path,
  ops: FieldOp[],
  transforms: FieldOp[],
  owner: object,
): void {
  for (const key of Object.keys(input)) {
    const path = [...prefix, key];
    const where = path.join('.');
    checkFieldName(key, where);
    const value = input[key];
    if (value instanceof FieldValue) {
      if (value.kind === 'delete') ops.push({ kind: 'delete', path });
      else transforms.push(transformOp(path, value, where, owner));
    } else if (isPlainObject(value) && Object.keys(value).length > 0) {
      collectMerge(value, path, ops, transforms, owner);
    } else {
      ops.push({ kind: 'set', path, value: toStoredValue(value, where, false, owner) });
    }
  }
}

/**
 * Update keys are field paths: "a.b" changes b inside a and leaves a's other fields alone. As in
 * the hosted service, keys apply in their order, so {m: {z: 3}, "m.x": 5} leaves m as {z: 3, x: 5}
 * and {"m.x": 5, m: {z: 3}} leaves it as {z: 3}.
 */
export function parseUpdate(data: unknown, owner: object): ParsedWrite {
  const input = requireData(data);
  const ops: FieldOp[] = [];
  const transforms: FieldOp[] = [];
  for (const key of Object.keys(input)) {
    const path = FieldPath.fromDotted(key).segments;
    path.forEach((segment) => checkFieldName(segment, key));
    const value = input[key];
    if (value instanceof FieldValue) {
      if (value.kind === 'delete') ops.push({ kind: 'delete', path });
      else transforms.push(transformOp(path, value, key, owner));
    } else if (isPlainObject(value)) {
      const map = collectMap(value, path, transforms, 'inside a map', owner);
      ops.push({ kind: 'set', path, value: map });
    } else {
      ops.push({ kind: 'set', path, value: toStoredValue(value, key, false, owner) });
    }
  }
  checkNoNestedTransforms(transforms);
  return { kind: 'patch', mustExist: true, ops: [...ops, ...transforms] };
}

/**
 * The hosted service refuses an update that transforms a field and a field inside it (an
 * increment of m and of m.z.w): the second would apply to a value the first has just replaced.
 */
function checkNoNestedTransforms(transforms: readonly FieldOp[]): void {
  for (const outer of transforms) {
    for (const inner of transforms) {
      if (inner.path.length <= outer.path.length) continue;
      if (!outer.path.every((segment, index) => inner.path[index] === segment)) continue;
      throw new DocumentStoreError(
        'invalid-argument',
        `Cannot transform ${outer.path.join('.')} and ${inner.path.join('.')} inside it at once`,
      );
    }
  }
}

/** Applies a write to the current data; returns the new data, or undefined for a deletion. */
export function applyWrite(
  current: StoredMap | undefined,
  write: ParsedWrite,
  commitTime: Timestamp,
): StoredMap | undefined {
  switch (write.kind) {
    case 'delete':
      return undefined;
    case 'replace': {
      if (write.transforms.length === 0) return write.data;
      return applyOps(write.data, write.transforms, commitTime);
    }
    case 'patch':
      return applyOps(current ?? newMap(), write.ops, commitTime);
  }
}

function applyOps(base: StoredMap, ops: readonly FieldOp[], commitTime: Timestamp): StoredMap {
  const root = Object.assign(newMap(), base);
  // Containers built during this write; anything else is shared with snapshots and is copied first.
  const owned = new Set<StoredMap>([root]);
  for (const op of ops) {
    switch (op.kind) {
      case 'set':
        setIn(root, op.path, op.value, owned);
        break;
      case 'delete':
        deleteIn(root, op.path, owned);
        break;
      case 'transform':
        setIn(root, op.path, transform(readField(root, op.path), op, commitTime), owned);
        break;
    }
  }
  return root;
}

function ownedChild(parent: StoredMap, key: string, owned: Set<StoredMap>): StoredMap {
  const child = parent[key];
  if (isStoredMap(child) && owned.has(child)) return child;
  const copy = newMap();
  if (isStoredMap(child)) Object.assign(copy, child);
  owned.add(copy);
  parent[key] = copy;
  return copy;
}

function setIn(root: StoredMap, path: Path, value: StoredValue, owned: Set<StoredMap>): void {
  let node = root;
  for (let index = 0; index < path.length - 1; index++) node = ownedChild(node, path[index], owned);
  node[path[path.length - 1]] = value;
}

function deleteIn(root: StoredMap, path: Path, owned: Set<StoredMap>): void {
  let node = root;
  for (let index = 0; index < path.length - 1; index++) {
    if (!isStoredMap(node[path[index]])) return;
    node = ownedChild(node, path[index], owned);
  }
  delete node[path[path.length - 1]];
}

function transform(
  current: StoredValue | undefined,
  op: Extract<FieldOp, { kind: 'transform' }>,
  commitTime: Timestamp,
): StoredValue {
  switch (op.operation) {
    case 'increment': {
      const amount = op.operands[0] as number;
      return typeof current === 'number' ? current + amount : amount;
    }
    case 'arrayUnion': {
      const result = Array.isArray(current) ? [...current] : [];
      for (const operand of op.operands) {
        if (!result.some((element) => valuesEqual(element, operand))) result.push(operand);
      }
      return result;
    }
    case 'arrayRemove':
      return Array.isArray(current)
        ? current.filter((element) => !op.operands.some((operand) => valuesEqual(element, operand)))
        : [];
    case 'serverTimestamp':
      return toStoredTimestamp(commitTime);
    case 'delete':
      throw new DocumentStoreError('internal', 'A deletion is not a transform');
  }
}
