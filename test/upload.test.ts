import { describe, expect, it, vi } from 'vitest';
import { uploadPicture, uploadSignedPicture } from '@/api/upload';
import { fileExtension, uploadForm } from '@/core/upload';

const sign = {
  host: 'https://oss/up',
  dir: 'orvelle/',
  name: 'n1',
  policy: 'P',
  accessid: 'A',
  signature: 'S',
  callback: 'C',
};

describe('upload form', () => {
  it('lists the fields in order with the key built from dir, name and extension', () => {
    const form = uploadForm(sign, '_doc/tmp/photo.jpeg');
    expect(Object.keys(form)).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
      'callback',
    ]);
    expect(form).toEqual({
      key: 'orvelle/n1.jpeg',
      policy: 'P',
      OSSAccessKeyId: 'A',
      success_action_status: '200',
      signature: 'S',
      callback: 'C',
    });
  });

  it.each([
    ['a/b/c.png', '.png'],
    ['c.tar.gz', '.gz'],
    ['noext', ''],
    ['dir.v2/noext', ''],
    ['blob:http://127.0.0.1:5173/7d1c', ''],
  ])('extension of %s is %j', (path, ext) => {
    expect(fileExtension(path)).toBe(ext);
  });
});

describe('complaint upload', () => {
  it('fetches the signature, shows 上传中, and on 200 toasts 上传成功 with the record', async () => {
    fake.route('base/Upload/getSign', () => ({ code: 1, msg: '', data: sign }));
    fake.onUpload(() => ({ status: 200, body: '{"id":9,"url":"https://p/9.png"}' }));
    const picture = await uploadPicture('x/p.png');
    expect(fake.state.loadingLog).toEqual(['拼命加载中', '上传中']);
    expect(fake.uploads[0]).toMatchObject({ url: 'https://oss/up', name: 'file', formData: { key: 'orvelle/n1.png' } });
    expect(picture).toEqual({ id: 9, url: 'https://p/9.png' });
    expect(fake.lastToast()).toBe('上传成功');
    expect(fake.state.loading).toBeUndefined();
  });

  it.each([
    ['a status other than 200', { status: 403, body: '{"id":1}' }, '上传失败'],
    ['a body that is not JSON', { status: 200, body: 'oops' }, undefined],
    ['a transport failure', 'network-error' as const, undefined],
    ['a time-out', 'timeout' as const, undefined],
  ])('settles with nothing on %s', async (_, reply, toast) => {
    fake.route('base/Upload/getSign', () => ({ code: 1, msg: '', data: sign }));
    fake.onUpload(() => reply);
    expect(await uploadPicture('p.png')).toBeUndefined();
    expect(fake.lastToast()).toBe(toast);
    expect(fake.state.loading).toBeUndefined();
  });
});

describe('renewal and upgrade upload', () => {
  it('signs through $http with the token and reads the body whatever the status', async () => {
    fake.route('base/Upload/getSign', () => ({ code: 1, msg: '', data: sign }));
    fake.onUpload(() => ({ status: 203, body: { id: 4, url: 'u4' } }));
    const picture = await uploadSignedPicture('card.jpg');
    expect(fake.requestsTo('base/Upload/getSign')[0]).toMatchObject({ data: {}, header: { token: '' } });
    expect(picture).toEqual({ id: 4, url: 'u4' });
    expect(fake.state.loadingLog).toEqual(['拼命加载中']);
  });
});

describe('a signature that does not come', () => {
  it.each([
    ['refused', { code: 0, msg: '签名失败' }],
    ['no reply', 'network-error'],
    ['a time-out', 'timeout'],
  ])('settles either upload with nothing when %s, sending no file', async (_, reply) => {
    vi.useFakeTimers();
    fake.route('base/Upload/getSign', () => reply);
    expect(await uploadPicture('p.png')).toBeUndefined();
    expect(await uploadSignedPicture('p.png')).toBeUndefined();
    expect(fake.uploads).toEqual([]);
    expect(fake.state.loading).toBeUndefined();
    vi.advanceTimersByTime(200);
  });
});
