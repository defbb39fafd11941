// The object-storage form upload: the signed form fields, the send and the reply. Where the
// signature comes from is the caller's business (src/api/upload.ts has both variants).
import type { UploadSign } from '@/state/records';
import { REQUEST_TIMEOUT, type Reply } from '@/platform/request';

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

export interface UploadOptions {
  url: string;
  /** A local file: a blob: address on H5, a temporary file path elsewhere. */
  filePath: string;
  /** The form field of the file. */
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
}

/**
 * uni's file upload, the one place it is sent from (lint keeps it so): one file as a multipart
 * POST. Resolves the status and the body as text, undefined when no reply came.
 */
export function sendFile(options: UploadOptions): Promise<Reply | undefined> {
  return new Promise((resolve) => {
    uni.uploadFile({
      url: options.url,
      filePath: options.filePath,
      name: options.name,
      formData: options.formData ?? {},
      header: options.header ?? {},
      timeout: options.timeout ?? REQUEST_TIMEOUT,
      success: (res) => resolve({ statusCode: res.statusCode, data: res.data }),
      fail: () => resolve(undefined),
    });
  });
}

/** Sends one file to the storage host of `sign`; undefined when it could not be sent. */
export function sendToStorage(sign: UploadSign, filePath: string): Promise<Reply | undefined> {
  return sendFile({ url: sign.host, filePath, name: 'file', formData: uploadForm(sign, filePath) });
}
