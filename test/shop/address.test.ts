import { describe, expect, it, vi } from 'vitest';
import { addressLine, type Address } from '@/api/address';
import { checkAddress, useAddAddress, useAddressList, useEditAddress } from '@/pages_user/address/useAddress';
import { settle } from '../setup';

const book = (): Address[] => [
  { id: 1, name: '林小雨', phone: '13800000001', location: '浙江省,杭州市,西湖区', detail: '文三路1号', is_default: 1 },
  {
    id: 2,
    name: '林建华',
    phone: '13957100011',
    location: '浙江省,宁波市,鄞州区',
    detail: '天童南路2号',
    is_default: 0,
  },
  { id: 3, name: '周丽', phone: '15061234567', location: '江苏省,南京市,鼓楼区', detail: '中山北路3号', is_default: 0 },
];

function serveBook(rows = book()) {
  fake.route('zamapi/Address/select', () => ({ code: 1, msg: '', data: rows }));
}

describe('address checks', () => {
  const valid = { name: '张三', phone: '13912345678', location: '浙江省,杭州市,西湖区', detail: '文三路1号' };

  it.each([
    [{ name: '', phone: '', location: '', detail: '' }, '请填写姓名'],
    [{ phone: '12912345678' }, '请填写正确手机号'],
    [{ location: '' }, '请选择省市区'],
    [{ detail: '' }, '请填写详细地址'],
    [{}, null],
    [{ name: ' ', detail: ' ' }, null],
  ])('%j gives %s', (change, toast) => {
    expect(checkAddress({ ...valid, ...change })).toBe(toast);
  });

  it.each([
    '1391234567',
    '139123456789',
    '1391234 678',
    '139a2345678',
    '10912345678',
    '11912345678',
    '12912345678',
    '23912345678',
    ' 13912345678',
  ])('refuses the phone %j', (phone) => {
    expect(checkAddress({ ...valid, phone })).toBe('请填写正确手机号');
  });

  it.each(['13912345678', '19912345678', '15000000000'])('accepts the phone %s', (phone) => {
    expect(checkAddress({ ...valid, phone })).toBeNull();
  });
});

describe('add screen', () => {
  it('stops at the first failing check and sends nothing', () => {
    const add = useAddAddress();
    add.save();
    add.formData.name = '张三';
    add.formData.phone = '12012345678';
    add.save();
    add.formData.phone = '13012345678';
    add.save();
    expect(fake.state.toasts.map((t) => t.title)).toEqual(['请填写姓名', '请填写正确手机号', '请选择省市区']);
    expect(fake.requestsTo('xcx/Address/add')).toEqual([]);
  });

  it('sends the form as typed, shows "添加成功" for 1000 ms and goes back 1000 ms later', async () => {
    vi.useFakeTimers();
    fake.state.pages.push({ route: 'pages_user/address/add', options: {} });
    fake.route('xcx/Address/add', () => ({ code: 1, msg: '', data: { id: 9 } }));
    const add = useAddAddress();
    Object.assign(add.formData, { name: ' 张三 ', phone: '13912345678', detail: '文三路1号 ' });
    add.onRegion({ province: '浙江省', city: '杭州市', area: '西湖区', provinceIndex: 10, cityIndex: 0, areaIndex: 5 });
    add.save();
    await settle();
    expect(fake.requestsTo('xcx/Address/add')[0]).toMatchObject({
      method: 'POST',
      data: { name: ' 张三 ', phone: '13912345678', detail: '文三路1号 ', location: '浙江省,杭州市,西湖区' },
    });
    expect(fake.state.toasts.at(-1)).toMatchObject({ title: '添加成功', duration: 1000 });
    vi.advanceTimersByTime(999);
    expect(fake.state.pages).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await settle();
    expect(fake.state.pages.map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('a refused add keeps the form as typed', async () => {
    fake.route('xcx/Address/add', () => ({ code: 0, msg: '地址数量已达上限' }));
    const add = useAddAddress();
    Object.assign(add.formData, { name: '张三', phone: '13912345678', detail: 'x', location: 'a,b,c' });
    add.save();
    await settle();
    expect(add.formData).toEqual({ name: '张三', phone: '13912345678', detail: 'x', location: 'a,b,c' });
    expect(fake.state.navigations).toEqual([]);
  });
});

describe('edit screen', () => {
  it('fetches the record on load and sends it back whole without device checks', async () => {
    vi.useFakeTimers();
    const record = { ...book()[1], user_id: 5 };
    fake.route('xcx/Address/find', () => ({ code: 1, msg: '', data: record }));
    fake.route('xcx/Address/edit', () => ({ code: 0, msg: '请填写收件人姓名' }));
    const edit = useEditAddress();
    expect(edit.formData.value).toEqual({ name: '', phone: '', detail: '', location: '' });
    edit.onLoad({ id: '2' });
    await settle();
    expect(fake.requestsTo('xcx/Address/find')[0].data).toEqual({ id: '2' });
    edit.formData.value.name = '';
    edit.onRegion({ province: '江苏省', city: '苏州市', area: '姑苏区', provinceIndex: 9, cityIndex: 4, areaIndex: 0 });
    edit.save();
    await settle();
    expect(fake.requestsTo('xcx/Address/edit')[0].data).toEqual({
      ...record,
      name: '',
      location: '江苏省,苏州市,姑苏区',
    });
    vi.advanceTimersByTime(100);
    expect(fake.lastToast()).toBe('请填写收件人姓名');
  });

  it('on success shows "编辑成功" and goes back after 1000 ms', async () => {
    vi.useFakeTimers();
    fake.state.pages.push({ route: 'pages_user/address/edit', options: {} });
    fake.route('xcx/Address/find', () => ({ code: 1, msg: '', data: book()[0] }));
    fake.route('xcx/Address/edit', () => ({ code: 1, msg: '', data: '' }));
    const edit = useEditAddress();
    edit.onLoad({ id: '1' });
    await settle();
    edit.save();
    await settle();
    expect(fake.state.toasts.at(-1)).toMatchObject({ title: '编辑成功', duration: 1000 });
    vi.advanceTimersByTime(1000);
    await settle();
    expect(fake.state.pages).toHaveLength(1);
  });
});

describe('address list', () => {
  it('shows placeholders until the first reply, then the rows and always the end marker state', async () => {
    serveBook();
    const list = useAddressList();
    expect(list.loaded.value).toBe(false);
    list.getList();
    await settle();
    expect(fake.requestsTo('zamapi/Address/select')[0]).toMatchObject({ method: 'GET', data: { page: 1 } });
    expect(list.loaded.value).toBe(true);
    expect(addressLine(list.list.value[0])).toBe('浙江省,杭州市,西湖区文三路1号');
  });

  it('make default: others off at once, then the request, then placeholders, toast and a reload 500 ms later', async () => {
    vi.useFakeTimers();
    serveBook();
    let seenAtRequest: number[] = [];
    const list = useAddressList();
    fake.route('zamapi/Address/set_default', () => {
      seenAtRequest = list.list.value.map((a) => a.is_default);
      return { code: 1, msg: '', data: '' };
    });
    list.getList();
    await settle();
    const tapped = list.list.value[2];
    list.setDefault(2);
    expect(list.list.value.map((a) => a.is_default)).toEqual([0, 0, 0]);
    await settle();
    expect(seenAtRequest).toEqual([0, 0, 0]);
    expect(fake.requestsTo('zamapi/Address/set_default')[0]).toMatchObject({ method: 'POST', data: { id: 3 } });
    expect(tapped.is_default).toBe(1);
    expect(list.loaded.value).toBe(false);
    expect(list.list.value).toEqual([]);
    expect(fake.state.toasts.at(-1)).toMatchObject({ title: '设置成功', mask: true });
    vi.advanceTimersByTime(499);
    expect(fake.requestsTo('zamapi/Address/select')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(fake.requestsTo('zamapi/Address/select')).toHaveLength(2);
    expect(list.loaded.value).toBe(true);
  });

  it('a refused make default leaves the others shown as not default', async () => {
    serveBook();
    fake.route('zamapi/Address/set_default', () => ({ code: 0, msg: '地址不存在' }));
    const list = useAddressList();
    list.getList();
    await settle();
    list.setDefault(1);
    await settle();
    expect(list.list.value.map((a) => a.is_default)).toEqual([0, 0, 0]);
    expect(list.loaded.value).toBe(true);
  });

  it('delete asks nothing, then placeholders, "删除成功" and a reload; a refusal keeps the row', async () => {
    vi.useFakeTimers();
    serveBook();
    let answer = { code: 0, msg: '地址不存在' } as object;
    fake.route('zamapi/Address/delete', () => answer);
    const list = useAddressList();
    list.getList();
    await settle();
    list.remove(1);
    await settle();
    expect(list.list.value).toHaveLength(3);

    answer = { code: 1, msg: '', data: '' };
    list.remove(1);
    await settle();
    expect(fake.requestsTo('zamapi/Address/delete').map((r) => r.data)).toEqual([{ id: 2 }, { id: 2 }]);
    expect(list.loaded.value).toBe(false);
    expect(fake.state.toasts.at(-1)).toMatchObject({ title: '删除成功', mask: true });
    vi.advanceTimersByTime(500);
    await settle();
    expect(fake.requestsTo('zamapi/Address/select')).toHaveLength(2);
  });

  it('edit and add open their screens', async () => {
    const list = useAddressList();
    list.toEdit(book()[1]);
    list.toAdd();
    await settle();
    expect(fake.state.navigations.map((n) => n.url)).toEqual([
      '/pages_user/address/edit?id=2',
      '/pages_user/address/add',
    ]);
  });
});
