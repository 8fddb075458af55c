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

/** The headers of an upload: the session's token, the file's type, and its name. */
function uploadHeaders(file: File): Record<string, string> {
  return {
    Authorization: `Bearer ${stream.token()}`,
    'Content-Type': file.type || 'application/octet-stream',
    // any name fits in a header once it is URL-encoded
    'X-File-Name': encodeURIComponent(file.name),
  };
}

// the browser's own wording ("Failed to fetch") is neither clear nor in the user's language
const UNREACHABLE = 'Cannot reach the Zorv server';

/** Uploads one file; answers its `{ id, name, size, type }`, or fails with the server's message. */
export async function uploadFile(file: File): Promise<StoredFileRef> {
  let response: Response;
  try {
    response = await fetch(`${serverAddress()}/v1/files`, { method: 'POST', headers: uploadHeaders(file), body: file });
  } catch {
    throw new Error(UNREACHABLE);
  }
  if (!response.ok) throw await answerError(response);
  return (await response.json()) as StoredFileRef;
}

/**
 * Uploads one file as `uploadFile` does, telling how much of it has gone out (0 to 1) on the way;
 * a request of its own, since only that reports the progress of what it sends.
 */
export function uploadFileWithProgress(file: File, onProgress: (fraction: number) => void): Promise<StoredFileRef> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', `${serverAddress()}/v1/files`);
    for (const [name, value] of Object.entries(uploadHeaders(file))) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onerror = () => reject(new Error(UNREACHABLE));
    request.onload = () => {
      const response = new Response(request.responseText, { status: request.status });
      if (response.ok) void response.json().then((stored) => resolve(stored as StoredFileRef), reject);
      else void answerError(response).then(reject);
    };
    request.send(file);
  });
}
