// Mainland resident ID numbers: 6-digit region, 8-digit birth date, 3-digit sequence, ISO 7064 MOD 11-2 check.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

export function idCardCheckChar(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error('an ID number body is 17 digits');
  const sum = [...first17].reduce((acc, d, i) => acc + Number(d) * (WEIGHTS[i] ?? 0), 0);
  return CHECK[sum % 11] ?? '';
}

export function idCardNumber(region: string, birth: string, sequence: number): string {
  const body = `${region}${birth}${String(sequence % 1000).padStart(3, '0')}`;
  return body + idCardCheckChar(body);
}

export function isValidIdCard(num: string): boolean {
  return /^\d{17}[\dX]$/.test(num) && idCardCheckChar(num.slice(0, 17)) === num[17];
}

export interface IdCardReading {
  num: string;
  name: string;
  address: string;
}

const HOLDERS: { name: string; region: string; address: string }[] = [
  { name: '张伟', region: '330106', address: '浙江省杭州市西湖区文三路478号华星时代广场3幢1201室' },
  { name: '王芳', region: '440305', address: '广东省深圳市南山区科技园南区高新南七道18号' },
  { name: '李娜', region: '320102', address: '江苏省南京市玄武区中山路228号12栋2单元502室' },
  { name: '刘洋', region: '510104', address: '四川省成都市锦江区春熙路南段8号4栋901室' },
  { name: '陈静', region: '420106', address: '湖北省武汉市武昌区中南路99号保利广场A座1608室' },
  { name: '杨磊', region: '370202', address: '山东省青岛市市南区香港中路76号颐中皇冠假日公寓2号楼' },
  { name: '赵丽', region: '350203', address: '福建省厦门市思明区湖滨南路334号二轻大厦1103室' },
];

/** What the sandbox "reads" from a picture: the same picture always gives the same holder. */
export function sandboxIdCardReading(pictureId: number): IdCardReading {
  const holder = HOLDERS[pictureId % HOLDERS.length] ?? HOLDERS[0]!;
  const year = 1975 + (pictureId % 25);
  const month = 1 + (pictureId % 12);
  const day = 1 + (pictureId % 28);
  const birth = `${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`;
  return {
    num: idCardNumber(holder.region, birth, 100 + (pictureId % 900)),
    name: holder.name,
    address: holder.address,
  };
}
