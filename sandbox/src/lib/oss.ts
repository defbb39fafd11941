import { createHmac, timingSafeEqual } from 'node:crypto';
import { isBrokenText } from '../params.js';

// The object-storage form upload as Alibaba Cloud OSS does it: a base64 JSON policy signed with
// HMAC-SHA1, posted with the file; the storage then calls the backend back and relays its answer.

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const POLICY_LIFETIME_MS = 15 * 60 * 1000;

export interface UploadPolicy {
  expiration: string;
  conditions: unknown[];
}

export interface CallbackSpec {
  callbackUrl: string;
  callbackBody: string;
  callbackBodyType: string;
}

export function base64Json(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
}

export function signPolicy(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');
}

export function makePolicy(dir: string, nowMs: number): UploadPolicy {
  return {
    expiration: new Date(nowMs + POLICY_LIFETIME_MS).toISOString(),
    conditions: [
      ['starts-with', '$key', dir],
      ['content-length-range', 0, MAX_UPLOAD_BYTES],
    ],
  };
}

export interface UploadRules {
  keyPrefix: string;
  minBytes: number;
  maxBytes: number;
}

export class OssError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function decodeJson(base64: string): unknown {
  try {
    return JSON.parse(Buffer.from(base64, 'base64').toString('utf8'));
  } catch {
    return undefined;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Checks everything that comes before the file part; throws OssError on the first fault. */
export function checkUploadForm(
  fields: Record<string, string>,
  opts: { accessId: string; secret: string; nowMs: number },
): UploadRules & { key: string; callback: CallbackSpec } {
  const key = fields.key ?? '';
  const policyText = fields.policy ?? '';
  const signature = fields.signature ?? '';
  if (key === '' || policyText === '' || signature === '' || !fields.OSSAccessKeyId) {
    throw new OssError(
      400,
      'InvalidArgument',
      'key, policy, OSSAccessKeyId and signature are required before the file',
    );
  }
  if (!sameText(fields.OSSAccessKeyId, opts.accessId)) {
    throw new OssError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  }
  if (!sameText(signature, signPolicy(policyText, opts.secret))) {
    throw new OssError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    );
  }
  const policy = decodeJson(policyText) as Partial<UploadPolicy> | undefined;
  if (!policy || typeof policy.expiration !== 'string' || !Array.isArray(policy.conditions)) {
    throw new OssError(400, 'InvalidPolicyDocument', 'Invalid Policy: malformed policy document.');
  }
  const expires = Date.parse(policy.expiration);
  if (Number.isNaN(expires) || expires <= opts.nowMs) {
    throw new OssError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  }

  const rules: UploadRules = { keyPrefix: '', minBytes: 0, maxBytes: MAX_UPLOAD_BYTES };
  for (const cond of policy.conditions) {
    if (Array.isArray(cond) && cond[0] === 'starts-with' && cond[1] === '$key' && typeof cond[2] === 'string') {
      rules.keyPrefix = cond[2];
    } else if (
      Array.isArray(cond) &&
      cond[0] === 'content-length-range' &&
      typeof cond[1] === 'number' &&
      typeof cond[2] === 'number'
    ) {
      rules.minBytes = cond[1];
      rules.maxBytes = Math.min(cond[2], MAX_UPLOAD_BYTES);
    } else {
      throw new OssError(400, 'InvalidPolicyDocument', 'Invalid Policy: unsupported condition.');
    }
  }
  if (!key.startsWith(rules.keyPrefix)) {
    throw new OssError(
      403,
      'AccessDenied',
      'Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", ...]',
    );
  }
  if (key.includes('..') || key.includes('\\') || key.length > 1023 || isBrokenText(key) || /[\r\n\t]/.test(key)) {
    throw new OssError(400, 'InvalidObjectName', 'The specified object name is not valid.');
  }

  const callback = decodeJson(fields.callback ?? '') as Partial<CallbackSpec> | undefined;
  if (!callback || typeof callback.callbackUrl !== 'string' || typeof callback.callbackBody !== 'string') {
    throw new OssError(400, 'InvalidArgument', 'The callback configuration is not valid.');
  }
  return {
    ...rules,
    key,
    callback: { callbackBodyType: 'application/x-www-form-urlencoded', ...callback } as CallbackSpec,
  };
}

export function checkUploadSize(size: number, rules: UploadRules): void {
  if (size < rules.minBytes || size > rules.maxBytes) {
    throw new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
  }
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function ossErrorXml(err: OssError, requestId: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Error>',
    `  <Code>${escapeXml(err.code)}</Code>`,
    `  <Message>${escapeXml(err.message)}</Message>`,
    `  <RequestId>${escapeXml(requestId)}</RequestId>`,
    '  <HostId>sandbox-oss</HostId>',
    '</Error>',
  ].join('\n');
}

/** Recognises the picture formats the app uploads by their first bytes; the declared type is not trusted. */
export function sniffPictureType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  // iPhone album pictures picked at full size may come as HEIC.
  if (
    bytes.length >= 12 &&
    bytes.subarray(4, 8).toString('latin1') === 'ftyp' &&
    /^(heic|heix|mif1|msf1)$/.test(bytes.subarray(8, 12).toString('latin1'))
  )
    return 'image/heic';
  return null;
}
