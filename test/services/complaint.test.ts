import { describe, expect, it, vi } from 'vitest';
import { firstFailure } from '@/core/checks';
import { complaintChecks, sentIds, useComplaint } from '@/pages/user/useComplaint';
import { ok, refused, toasts } from '../helpers';
import { settle } from '../setup';

/** The album answers these picks in turn; a cancel after them. */
function picks(...answers: (string[] | 'fail')[]) {
  fake.onPick(() => answers.shift() ?? 'fail');
}

const sign = {
  host: 'https://oss/up',
  dir: 'orvelle/',
  name: 'n',
  policy: 'P',
  accessid: 'A',
  signature: 'S',
  callback: 'C',
};

/** Signatures and uploads that succeed, each picture's id being its path, but for the paths told to fail. */
function serveUploads() {
  fake.route('base/Upload/getSign', () => ok(sign));
  const failing = new Map<string, number>();
  fake.onUpload((u) =>
    failing.has(u.filePath)
      ? { status: failing.get(u.filePath)!, body: '<Error/>' }
      : { status: 200, body: JSON.stringify({ id: u.filePath, url: `u/${u.filePath}` }) },
  );
  return { fail: (path: string, status: number) => failing.set(path, status) };
}

function screen() {
  const openPermission = vi.fn();
  const c = useComplaint({ openPermission });
  return { c, openPermission };
}

describe('complaint checks', () => {
  it.each([
    ['', '请输入内容~~~'],
    ['字'.repeat(301), '内容最多300字'],
    ['字'.repeat(300), null],
    [' ', null],
  ])('text %j gives %s', (text, toast) => {
    expect(firstFailure(complaintChecks({ text, images_id: '12,' }))).toBe(toast);
  });

  it.each([
    ['12,34,', '12,34'],
    ['12,', '12'],
    ['', ''],
  ])('sends %j as %j', (ids, sent) => {
    expect(sentIds(ids)).toBe(sent);
  });
});

describe('complaint pictures', () => {
  it('asks for the permission first and opens the album for the free places on its change', async () => {
    serveUploads();
    const { c, openPermission } = screen();
    picks(['a.png', 'b.png'], ['c.png']);
    c.addPicture();
    expect(openPermission).toHaveBeenCalledOnce();
    expect(fake.state.picks).toEqual([]);

    await c.onPermissionChange();
    await settle(30);
    expect(c.imgList.value).toEqual(['u/a.png', 'u/b.png']);
    await c.onPermissionChange();
    expect(fake.state.picks.map((p) => [p.count, p.sourceType])).toEqual([
      [3, ['album']],
      [1, ['album']],
    ]);
  });

  it('starts one upload per picture at once; a refused one shows 上传失败 and the others stay in step', async () => {
    const uploads = serveUploads();
    uploads.fail('b.png', 403);
    const { c } = screen();
    picks(['a.png', 'b.png', 'c.png']);
    await c.onPermissionChange();
    expect(fake.requestsTo('base/Upload/getSign')).toHaveLength(3);
    await settle(30);
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['a.png', 'b.png', 'c.png']);
    expect(toasts().sort()).toEqual(['上传失败', '上传成功', '上传成功']);
    expect(c.imgList.value).toEqual(['u/a.png', 'u/c.png']);
    expect(c.formData.images_id).toBe('a.png,c.png,');
  });

  it('joins ids and addresses in the order the uploads finish', async () => {
    serveUploads();
    // Uploads answer when the test says so.
    const finish: (() => void)[] = [];
    vi.spyOn(fake.uni, 'uploadFile').mockImplementation((opts: any) => {
      const id = opts.filePath === 'first.png' ? 12 : 34;
      finish.push(() => opts.success({ statusCode: 200, data: JSON.stringify({ id, url: `u${id}` }) }));
    });
    const { c } = screen();
    picks(['first.png', 'second.png']);
    await c.onPermissionChange();
    await settle(30);
    expect(finish).toHaveLength(2);
    finish[1]!();
    finish[0]!();
    await settle(30);
    expect(c.imgList.value).toEqual(['u34', 'u12']);
    expect(c.formData.images_id).toBe('34,12,');
  });

  it('shows 选取失败~ when the picker fails or is cancelled', async () => {
    const { c } = screen();
    picks('fail');
    await c.onPermissionChange();
    expect(fake.lastToast()).toBe('选取失败~');
    expect(fake.uploads).toEqual([]);
  });

  it('never holds more than three when a second pick comes while uploads still run', async () => {
    serveUploads();
    const { c } = screen();
    picks(['a.png', 'b.png'], ['c.png', 'd.png', 'e.png']);
    await c.onPermissionChange();
    // The first two have not answered yet, so the album still offers three.
    await c.onPermissionChange();
    expect(fake.state.picks.map((p) => p.count)).toEqual([3, 3]);
    await settle(60);
    expect(c.imgList.value).toHaveLength(3);
    expect(c.formData.images_id.split(',').filter(Boolean)).toHaveLength(3);
  });
});

describe('sending a complaint', () => {
  it('says 请输入内容~~~ for an empty text even with pictures, and sends nothing', () => {
    const { c } = screen();
    c.formData.images_id = '12,';
    c.submit();
    expect(fake.lastToast()).toBe('请输入内容~~~');
    expect(fake.requestsTo('zamapi/Complaints/_add')).toEqual([]);
  });

  it('sends 12,34; sends it again after a refusal; on success 提交成功 and back 1000 ms later', async () => {
    vi.useFakeTimers();
    fake.state.pages.push({ route: 'pages/user/complaint', options: {} });
    let answer: ReturnType<typeof ok> = refused('图片不存在,请重新上传');
    fake.route('zamapi/Complaints/_add', () => answer);
    const { c } = screen();
    c.formData.text = '包装破损';
    c.formData.images_id = '12,34,';
    c.submit();
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.lastToast()).toBe('图片不存在,请重新上传');
    answer = ok();
    c.submit();
    await settle();
    expect(fake.requestsTo('zamapi/Complaints/_add').map((r) => r.data)).toEqual([
      { text: '包装破损', images_id: '12,34' },
      { text: '包装破损', images_id: '12,34' },
    ]);
    expect(c.formData.images_id).toBe('12,34,');
    expect(fake.lastToast()).toBe('提交成功');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.state.pages).toHaveLength(1);
  });

  it('sends the empty text as images_id without pictures', async () => {
    fake.route('zamapi/Complaints/_add', () => ok());
    const { c } = screen();
    c.formData.text = '建议增加门店';
    c.submit();
    await settle();
    expect(fake.requestsTo('zamapi/Complaints/_add')[0]!.data).toEqual({ text: '建议增加门店', images_id: '' });
  });
});
