import { CloudError } from './cloud';

const MAX_ID_BYTES = 1500;
const RESERVED = /^__.*__$/s;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function idProblem(segment: unknown): string | null {
  if (typeof segment !== 'string') return 'is not a text';
  if (segment === '') return 'is empty';
  if (segment.includes('/')) return 'contains "/"';
  if (segment === '.' || segment === '..') return 'is "." or ".."';
  if (RESERVED.test(segment)) return 'begins and ends with "__"';
  if (LONE_SURROGATE.test(segment)) return 'is not valid UTF-8';
  if (new TextEncoder().encode(segment).length > MAX_ID_BYTES) return `is longer than ${MAX_ID_BYTES} bytes`;
  return null;
}

/**
 * Ids come from outside (user ids, VINs read from a vehicle): a "/" would
 * quietly address a document somewhere else, so every name is checked before
 * it reaches the store.
 */
export function checkDocPath(collection: string, id: string): void {
  const collectionProblem = idProblem(collection);
  if (collectionProblem !== null) {
    throw new CloudError(
      'invalid-argument',
      `Invalid collection name ${JSON.stringify(collection)}: ${collectionProblem}`,
    );
  }
  const docProblem = idProblem(id);
  if (docProblem !== null) {
    throw new CloudError(
      'invalid-argument',
      `Invalid document id ${JSON.stringify(id)} in collection "${collection}": ${docProblem}`,
    );
  }
}
