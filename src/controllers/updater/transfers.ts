import type { AppVersionModel } from '../../models/release/AppVersionModel.ts';
import { formatSize } from '../../lib/formatSize.ts';
import { EXPECTED_PACKAGE_SIZE } from '../../models/release/EXPECTED_PACKAGE_SIZE.ts';
import { NoNewBuildError, type AppBuilds } from '../../platform/builds/AppBuilds.ts';
import type { PackageFiles } from '../../platform/files/PackageFiles.ts';
import { HttpStatusError, type ChunkedHttpClient } from '../../platform/http/ChunkedHttpClient.ts';
import type { EventLog } from '../EmployeeController.ts';
import type { DownloadProgress } from './DownloadProgress.ts';

/** One transfer of an update flow: the offer it is for, where its progress goes, what stops it. */
export interface UpdateTransfer {
  readonly offer: AppVersionModel;
  readonly progress: DownloadProgress;
  readonly signal: AbortSignal;
  readonly log: EventLog;
}

const isAbort = (error: unknown): boolean => error instanceof DOMException && error.name === 'AbortError';
// fetch fails with a TypeError when no answer comes: no network, a refused or dropped connection.
const isConnectionFailure = (error: unknown): boolean =>
  error instanceof HttpStatusError || error instanceof TypeError;

function failureKey(error: unknown): string {
  if (error instanceof NoNewBuildError) return 'updater.build_not_deployed';
  return isConnectionFailure(error) ? 'updater.error_connection' : 'updater.unknown_error';
}

/** Ends the progress: in silence when the courier stopped the transfer, else with what went wrong. */
function failed({ offer, progress, signal, log }: UpdateTransfer, error: unknown): void {
  if (isAbort(error) || signal.aborted) {
    log('UpdaterController.download_cancelled', { version: offer.ver });
  } else {
    log('UpdaterController.download_failed', { version: offer.ver, error: String(error) });
    progress.add({ error: failureKey(error) });
  }
  progress.close();
}

/**
 * Downloads an installation package chunk by chunk, publishing the progress, and keeps it; answers
 * where it was kept, or nothing when the download did not complete.
 */
export async function downloadPackage(
  http: ChunkedHttpClient,
  files: PackageFiles,
  link: string,
  transfer: UpdateTransfer,
): Promise<string | undefined> {
  const { offer, progress, signal, log } = transfer;
  const chunks: Uint8Array[] = [];
  let received = 0;
  log('UpdaterController.download', { version: offer.ver });
  try {
    for await (const chunk of http.get(link, signal)) {
      chunks.push(chunk);
      received += chunk.length;
      const share = received / EXPECTED_PACKAGE_SIZE;
      progress.add({
        progress: share,
        percent: (share * 100).toFixed(0),
        total: offer.sizeFormatted,
        downloaded: formatSize(received),
      });
    }
    const saved = await files.save(link.split('/').at(-1) ?? link, chunks);
    log('UpdaterController.downloaded', { version: offer.ver, bytes: received });
    progress.close();
    return saved;
  } catch (error) {
    failed(transfer, error);
    return undefined;
  }
}

/** Makes the newest build of the web application ready and takes it: the page reloads into it. */
export async function takeNewBuild(builds: AppBuilds, transfer: UpdateTransfer): Promise<void> {
  const { offer, signal, log } = transfer;
  log('UpdaterController.build_fetch', { version: offer.ver });
  try {
    await builds.prepare(signal);
    signal.throwIfAborted();
    log('UpdaterController.build_taken', { version: offer.ver });
    await builds.take();
  } catch (error) {
    failed(transfer, error);
  }
}
