import { SETTINGS_DOCUMENT_PATH } from '../../src/models/storedNames.ts';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import { deepEqual, isMap, type Value } from '../../src/store/values.ts';
import { requireAccessCode } from '../http/accessCode.ts';
import { HttpError, readJsonBody, sendJson, type RouteHandler } from '../http/respond.ts';
import { releaseProblem } from './releaseProblem.ts';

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

/**
 * The release records to store: only their own fields, each one the application reads as meant. An entry
 * that is stored already stays as it is, so a list holding an entry refused today can still be changed
 * (and that entry withdrawn).
 */
export function releaseRecords(value: unknown, stored: readonly unknown[]): unknown[] {
  if (!Array.isArray(value)) throw new HttpError(400, 'releases must be a list');
  return value.map((entry: unknown, index) => {
    if (stored.some((kept) => deepEqual(kept as Value, entry as Value))) return entry;
    if (!isMap(entry)) throw new HttpError(400, `Release ${index + 1} is no object`);
    const record: DocumentData = {};
    for (const field of RELEASE_FIELDS) if (entry[field] !== undefined) record[field] = entry[field];
    const problem = releaseProblem(record);
    if (problem !== undefined) throw new HttpError(400, `Release ${index + 1}: ${problem}`);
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
    requireAccessCode(url, accessCode);
    const settings = doc(SETTINGS_DOCUMENT_PATH);
    const stored = async () => {
      const current = (await store.getDoc(settings)).data?.releases;
      return Array.isArray(current) ? (current as unknown[]) : [];
    };
    if (request.method === 'PUT') {
      const releases = releaseRecords((await readJsonBody(request)).releases, await stored());
      await store.update(settings, { releases: releases as DocumentData[] });
    } else if (request.method !== 'GET') {
      throw new HttpError(405, 'Use GET or PUT here');
    }
    sendJson(response, 200, { releases: await stored() });
    return true;
  };
}
