import { describe, expect, it, vi } from 'vitest';
import { compressPicture, pickPictures } from '@/platform/picture';
import { usePictureList } from '@/core/pictureList';
import { uploadPicture } from '@/api/upload';
import { settle } from './setup';

interface Stored {
  id: number;
  url: string;
}

/** An upload whose answers the test gives, in any order. */
function controlledUpload() {
  const calls: { path: string; answer: (p: Stored | undefined) => void; fail: () => void }[] = [];
  const upload = vi.fn(
    (path: string) =>
      new Promise<Stored | undefined>((resolve, reject) => {
        calls.push({ path, answer: resolve, fail: () => reject(new Error('upload failed')) });
      }),
  );
  return { upload, calls };
}

describe('picture picker', () => {
  it('asks for the count, sources and sizes, and keeps at most the count', async () => {
    fake.onPick(() => ['a.jpg', 'b.jpg', 'c.jpg']);
    expect(await pickPictures({ count: 2, sources: ['album'], sizes: ['compressed'] })).toEqual(['a.jpg', 'b.jpg']);
    expect(fake.state.picks).toEqual([{ count: 2, sourceType: ['album'], sizeType: ['compressed'] }]);
  });

  it('offers album and camera at either size by default; a cancel answers null', async () => {
    expect(await pickPictures()).toBeNull();
    expect(fake.state.picks).toEqual([
      { count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] },
    ]);
  });

  it('asks nothing for no free place (the picker would offer nine)', async () => {
    expect(await pickPictures({ count: 0 })).toEqual([]);
    expect(fake.state.picks).toEqual([]);
  });

  it('compresses with the quality, kept within 0 to 100, and answers null on failure', async () => {
    expect(await compressPicture('p.jpg', 20)).toBe('p.jpg@q20');
    expect(await compressPicture('p.jpg', 120)).toBe('p.jpg@q100');
    fake.onCompress(() => 'fail');
    expect(await compressPicture('p.jpg', 20)).toBeNull();
  });
});

describe('picture list', () => {
  it('keeps the pictures in the order their uploads finish, and a failed one adds nothing', async () => {
    const { upload, calls } = controlledUpload();
    const list = usePictureList({ limit: 3, upload });
    fake.onPick(() => ['1.jpg', '2.jpg', '3.jpg']);
    await list.add();
    expect(calls.map((c) => c.path)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    expect(list.pending.value).toBe(3);

    calls[2].answer({ id: 3, url: 'u3' });
    calls[1].fail();
    calls[0].answer({ id: 1, url: 'u1' });
    await settle();
    expect(list.pictures.value.map((p) => p.id)).toEqual([3, 1]);
    expect(list.ids.value).toBe('3,1');
    expect(list.pending.value).toBe(0);
    expect(list.free.value).toBe(1);
  });

  it('offers only the free places and opens nothing once full', async () => {
    const { upload, calls } = controlledUpload();
    const list = usePictureList({ limit: 3, sources: ['album'], upload });
    fake.onPick((r) => Array.from({ length: r.count }, (_, i) => `${r.count}-${i}.jpg`));
    await list.add();
    calls.slice(0, 2).forEach((c, i) => c.answer({ id: i, url: '' }));
    await settle();
    await list.add();
    expect(fake.state.picks.map((p) => p.count)).toEqual([3, 1]);
    expect(fake.state.picks[1].sourceType).toEqual(['album']);
    calls[3].answer({ id: 9, url: '' });
    await settle();
    await list.add();
    expect(fake.state.picks).toHaveLength(2);
    expect(list.free.value).toBe(0);
  });

  it('never holds more than its limit when picks overlap', async () => {
    const { upload, calls } = controlledUpload();
    const list = usePictureList({ limit: 2, upload });
    fake.onPick((r) => Array.from({ length: r.count }, (_, i) => `p${i}.jpg`));
    await list.add();
    await list.add();
    calls.forEach((c, i) => c.answer({ id: i, url: '' }));
    await settle();
    expect(list.pictures.value.map((p) => p.id)).toEqual([0, 1]);
  });

  it('toasts a failed pick only when asked to', async () => {
    const { upload } = controlledUpload();
    await usePictureList({ limit: 3, upload }).add();
    expect(fake.state.toasts).toEqual([]);
    await usePictureList({ limit: 3, upload, pickFailedText: '选取失败~' }).add();
    expect(fake.lastToast()).toBe('选取失败~');
    expect(upload).not.toHaveBeenCalled();
  });

  it('in a replacing slot, the newest upload takes the place and is handed on', async () => {
    const { upload, calls } = controlledUpload();
    const onUploaded = vi.fn();
    const slot = usePictureList({ limit: 1, replace: true, upload, onUploaded });
    fake.onPick(() => ['card.jpg']);
    await slot.add();
    await slot.add();
    expect(fake.state.picks.map((p) => p.count)).toEqual([1, 1]);
    calls[0].answer({ id: 1, url: 'u1' });
    calls[1].answer({ id: 2, url: 'u2' });
    await settle();
    expect(slot.pictures.value).toEqual([{ id: 2, url: 'u2' }]);
    expect(onUploaded.mock.calls.map(([p]) => p.id)).toEqual([1, 2]);
  });

  it('uploads the compressed copy, and nothing for a picture that cannot be compressed', async () => {
    const { upload, calls } = controlledUpload();
    const slot = usePictureList({ limit: 1, replace: true, sizes: ['compressed'], quality: 20, upload });
    fake.onPick(() => ['bank.jpg']);
    await slot.add();
    await settle();
    expect(fake.state.picks[0].sizeType).toEqual(['compressed']);
    expect(calls.map((c) => c.path)).toEqual(['bank.jpg@q20']);

    fake.onCompress(() => 'fail');
    await slot.add();
    await settle();
    expect(calls).toHaveLength(1);
    expect(slot.pending.value).toBe(1);
  });

  it('with the complaint upload: three at once, one refused with 上传失败, the two others kept', async () => {
    const sign = {
      host: 'https://oss/up',
      dir: 'd/',
      name: 'n',
      policy: 'P',
      accessid: 'A',
      signature: 'S',
      callback: 'C',
    };
    fake.route('base/Upload/getSign', () => ({ code: 1, msg: '', data: sign }));
    let n = 0;
    fake.onUpload(() => {
      n += 1;
      return n === 2 ? { status: 500, body: '' } : { status: 200, body: JSON.stringify({ id: n, url: `u${n}` }) };
    });
    fake.onPick(() => ['a.png', 'b.png', 'c.png']);
    const list = usePictureList({ limit: 3, sources: ['album'], upload: uploadPicture });
    await list.add();
    await vi.waitFor(() => expect(fake.uploads).toHaveLength(3));
    await settle(20);
    expect(fake.state.toasts.map((t) => t.title).sort()).toEqual(['上传失败', '上传成功', '上传成功']);
    expect(list.ids.value).toBe('1,3');
    expect(fake.state.loading).toBeUndefined();
  });
});
