/** Storing a chosen file on the server the stream is connected to, with the session's token. */
import type { FileRef } from '../../contract';
import { stream } from '../core/stream';

/** A stored file as the server describes it; it always has its id. */
export type StoredFileRef = FileRef & { id: string };

/** The server's address without a trailing slash ("" means the page's own origin). */
export function serverAddress(): string {
  return stream.baseUrl().replace(/\/$/, '');
}

/** The error of a failed answer: its `error` text, or "HTTP" and the status when it has none. */
export async function answerError(response: Response): Promise<Error> {
  const body: unknown = await response.json().catch(() => undefined);
  const error = (body as { error?: unknown } | undefined)?.error;
  return new Error(typeof error === 'string' && error ? error : `HTTP ${response.status}`);
}

/** Uploads one file; answers its `{ id, name, size, type }`, or fails with the server's message. */
export async function uploadFile(file: File): Promise<StoredFileRef> {
  let response: Response;
  try {
    response = await fetch(`${serverAddress()}/v1/files`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${stream.token()}`,
        'Content-Type': file.type || 'application/octet-stream',
        // any name fits in a header once it is URL-encoded
        'X-File-Name': encodeURIComponent(file.name),
      },
      body: file,
    });
  } catch {
    // the browser's own wording ("Failed to fetch") is neither clear nor in the user's language
    throw new Error('Cannot reach the Zorv server');
  }
  if (!response.ok) throw await answerError(response);
  return (await response.json()) as StoredFileRef;
}
