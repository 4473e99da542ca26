/*
 * Shows the shared placeholder for the DownloadHistory route, with no content of its own.
 */
import { Placeholder } from '../app/Placeholder';

export function DownloadHistory() {
  return <Placeholder route="DownloadHistory" />;
}
