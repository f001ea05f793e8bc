// Stores a chosen file in the object storage: ask the web API for an upload ticket, PUT the bytes
// straight to its presigned address, and hand back the address the stored file is served from.
import { currentAccessToken, postToWebApi } from './webApi';

export interface UploadTicket {
  uploadUrl: string;
  fileUrl: string;
}

/**
 * A failed upload; `message` carries the web API's `error` text when it gave one, and `serverText` that
 * text alone (absent when the refusal had none).
 */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly step: 'ticket' | 'put',
    readonly status?: number,
    readonly serverText?: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

/** Told how far an upload has come, in percent: 10 asking for the ticket, 40 sending, 80 stored. */
export type UploadProgress = (percent: number) => void;

async function readTicket(response: Response): Promise<Partial<UploadTicket> & { error?: unknown }> {
  try {
    const body: unknown = await response.json();
    return body && typeof body === 'object' ? (body as Partial<UploadTicket>) : {};
  } catch {
    return {};
  }
}

/** Uploads one file and gives its `fileUrl`; throws `UploadError` at the first step that fails. */
export async function uploadViaTicket(file: File, onProgress?: UploadProgress): Promise<string> {
  const contentType = file.type;
  onProgress?.(10);
  const ticketResponse = await postToWebApi('/api/upload', await currentAccessToken(), {
    filename: file.name,
    contentType,
  });
  const ticket = await readTicket(ticketResponse);
  if (!ticketResponse.ok) {
    const serverText = typeof ticket.error === 'string' && ticket.error ? ticket.error : undefined;
    throw new UploadError(serverText ?? 'Upload ticket refused', 'ticket', ticketResponse.status, serverText);
  }
  if (typeof ticket.uploadUrl !== 'string' || typeof ticket.fileUrl !== 'string')
    throw new UploadError('Upload ticket is incomplete', 'ticket', ticketResponse.status);

  onProgress?.(40);
  const put = await fetch(ticket.uploadUrl, {
    method: 'PUT',
    headers: { 'Content-Type': contentType },
    body: file,
  });
  if (!put.ok) throw new UploadError(`Upload failed with status ${put.status}`, 'put', put.status);
  onProgress?.(80);
  return ticket.fileUrl;
}
