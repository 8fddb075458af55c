/** Saving a stored file in the browser: fetched with the session's token, saved under its name. */
import { stream } from '../core/stream';
import { answerError, serverAddress } from './uploads';

/** Fetches the file and hands it to the browser to save; fails with the server's message. */
export async function downloadFile(fileId: string, name: string): Promise<void> {
  const response = await fetch(`${serverAddress()}/v1/files/${encodeURIComponent(fileId)}`, {
    headers: { Authorization: `Bearer ${stream.token()}` },
  });
  if (!response.ok) throw await answerError(response);
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // the browser has taken the bytes once the click's download has started
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
