/** Saving a stored file in the browser: fetched with the session's token, saved under its name. */
import { stream } from '../core/stream';

/** Fetches the file and hands it to the browser to save; fails with the server's message. */
export async function downloadFile(fileId: string, name: string): Promise<void> {
  const base = stream.baseUrl().replace(/\/$/, '');
  const response = await fetch(`${base}/v1/files/${encodeURIComponent(fileId)}`, {
    headers: { Authorization: `Bearer ${stream.token()}` },
  });
  if (!response.ok) {
    const body: unknown = await response.json().catch(() => undefined);
    const error = (body as { error?: unknown } | undefined)?.error;
    throw new Error(typeof error === 'string' && error ? error : `HTTP ${response.status}`);
  }
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // the browser has taken the bytes once the click's download has started
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
