// The object-storage form upload: the signed form fields, the send and the reply. Where the
// signature comes from is the caller's business (src/api/upload.ts has both variants).
import { sendFile, type NetReply } from '@/platform/net';
import type { UploadSign } from './http';

export interface UploadedPicture {
  id: number | string;
  url: string;
}

/**
 * Extension of a picked file: from the last "." of its file name to the end, the "." included.
 * Only the last path segment counts, so a "." in a folder (or a blob URL's host) is not taken.
 */
export function fileExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot);
}

/** Form fields of the object-storage upload, in the order the service reads them. */
export function uploadForm(sign: UploadSign, filePath: string): Record<string, string> {
  return {
    key: sign.dir + sign.name + fileExtension(filePath),
    policy: sign.policy,
    OSSAccessKeyId: sign.accessid,
    success_action_status: '200',
    signature: sign.signature,
    callback: sign.callback,
  };
}

/** The storage service passes the backend's callback answer on: a JSON record with `id` and `url`. */
export function parseUploadReply(body: unknown): UploadedPicture | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as UploadedPicture;
}

/** Sends one file to the storage host of `sign`; undefined when it could not be sent. */
export function sendToStorage(sign: UploadSign, filePath: string): Promise<NetReply | undefined> {
  return sendFile({ url: sign.host, filePath, name: 'file', formData: uploadForm(sign, filePath), timeout: 60000 });
}

/** A result that never completes: the caller's next step does not run. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
