/*
 * Attaches the guide download handler to this worker's own port.
 */
import { workerSelfPort } from '../../platform/worker/web.ts';
import { guideDownloadWorkerMain } from './guideDownload.ts';

guideDownloadWorkerMain(workerSelfPort());
