import { timingSafeEqual } from 'node:crypto';
import { AppRelease } from '../../src/models/release/AppRelease.ts';
import { SETTINGS_DOCUMENT_PATH } from '../../src/models/storedNames.ts';
import { DocumentFormatError } from '../../src/models/DocumentFormatError.ts';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import { isMap } from '../../src/store/values.ts';
import { HttpError, readJsonBody, sendJson, type RouteHandler } from '../http/respond.ts';

/** Where the back office reads and replaces the releases the settings document publishes. */
export const RELEASES_PATH = '/backoffice/releases';

const RELEASE_FIELDS = [
  'version',
  'platform',
  'description',
  'testers',
  'requiredDate',
  'publishDate',
] as const;

function sameCode(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The release records as they are stored: only their own fields, each one readable by the application. */
export function releaseRecords(value: unknown): DocumentData[] {
  if (!Array.isArray(value)) throw new HttpError(400, 'releases must be a list');
  return value.map((entry, index) => {
    if (!isMap(entry)) throw new HttpError(400, `Release ${index + 1} is no object`);
    const record: DocumentData = {};
    for (const field of RELEASE_FIELDS) if (entry[field] !== undefined) record[field] = entry[field];
    try {
      AppRelease.fromJson(record, '');
    } catch (error) {
      if (error instanceof DocumentFormatError)
        throw new HttpError(400, `Release ${index + 1}: ${error.message}`);
      throw error;
    }
    return record;
  });
}

/**
 * The releases of the settings document: GET lists them, PUT with {"releases": [...]} replaces them.
 * Guarded by the back office's access code in the query parameter `code`.
 */
export function releasesRoute(store: DocumentStore, accessCode: string): RouteHandler {
  return async (request, response, url) => {
    if (url.pathname !== RELEASES_PATH) return false;
    if (!sameCode(url.searchParams.get('code'), accessCode)) throw new HttpError(401, 'Wrong access code');
    const settings = doc(SETTINGS_DOCUMENT_PATH);
    if (request.method === 'PUT') {
      const releases = releaseRecords((await readJsonBody(request)).releases);
      await store.update(settings, { releases });
    } else if (request.method !== 'GET') {
      throw new HttpError(405, 'Use GET or PUT here');
    }
    const current = (await store.getDoc(settings)).data?.releases;
    sendJson(response, 200, { releases: Array.isArray(current) ? current : [] });
    return true;
  };
}
