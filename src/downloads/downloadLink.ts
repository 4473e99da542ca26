import { DownloadRequest, PipelineCaller, PipelineFacilities, proceedDownload } from '../saving/proceedDownload';
import { ensureSaveFolder, NO_FOLDER_PICKED, SAVE_FOLDER_NOTICE } from '../saving/saveFolder';
import { LINK_DOWNLOAD } from './linkDownloadFeature';

/**
 * Finds the save folder, asking for one when none is recorded, then runs the pipeline.
 * Resolves when the pipeline ends, or when the grant dialog is showing. While a download of
 * the same media runs (from the tap on, the grant dialog included), a tap starts nothing; it
 * is listed as running only once the pipeline begins.
 */
export function downloadLink(
  facilities: PipelineFacilities,
  caller: PipelineCaller,
  request: Omit<DownloadRequest, 'treeUri'>,
): Promise<void> {
  const { alerts, logger, runningDownloads } = facilities;
  const { texts } = LINK_DOWNLOAD;
  const ticket = runningDownloads?.begin(request.sourceUrl, request.fileName);
  if (runningDownloads && !ticket) return Promise.resolve();
  // Past the grant dialog, the picker's own chain ends the entry.
  let waitsForGrant = false;
  return ensureSaveFolder(
    facilities,
    {
      ask(pick) {
        waitsForGrant = true;
        alerts.show(
          'Permission Required',
          SAVE_FOLDER_NOTICE,
          [{ text: 'OK', onPress: () => void pick().finally(() => ticket?.end()) }],
          { cancelable: false },
        );
      },
      cancelled: () => alerts.show(NO_FOLDER_PICKED.title, NO_FOLDER_PICKED.message),
      failed(error, stage) {
        logger.error(texts.failureLog, error);
        // A failed picker or record write shows nothing: the user sees no download start.
        if (stage === 'read') alerts.show(texts.failure.title, texts.failure.message);
      },
    },
    (treeUri) => proceedDownload(facilities, LINK_DOWNLOAD, { ...caller, ticket }, { ...request, treeUri }),
  ).finally(() => {
    if (!waitsForGrant) ticket?.end();
  });
}
