// The demo accounts: one per kind of user a demo needs, printed at start.
import type { Db } from '../../context.js';
import { idCardNumber } from '../../lib/idcard.js';
import { avatarSvg } from '../../lib/svg.js';
import { picturePath, storePicture } from '../base/pictures.js';
import { hashPassword } from './passwords.js';
import type { Role } from './users.js';

export type DemoKey =
  | 'customer'
  | 'buyer'
  | 'partner'
  | 'partnerPending'
  | 'agent'
  | 'wechatOnly'
  | 'agentRejected'
  | 'agentExpiring'
  | 'agentInOrder'
  | 'agentUnsigned';

export interface DemoAccount {
  key: DemoKey;
  /** What the account is for, as printed at start. */
  role: string;
  name: string;
  phone: string;
  password: string;
  unionid: string;
}

export const DEMO_PASSWORD = 'orvelle123';

interface DemoSeed extends DemoAccount {
  nickname: string;
  /** The role, kept in `users.goods_name` as the backend spells it. */
  userRole: Role;
  status: number;
  realName: boolean;
  idRegion: string;
  birth: string;
  recruiter?: DemoKey;
  weixin: boolean;
  wxmini: boolean;
  /** The agent record's phone when it differs from the sign-in phone (empty: not bound). */
  agentRecordPhone?: string;
}

const DEMO: DemoSeed[] = [
  {
    key: 'customer',
    role: '普通用户(无订单)',
    name: '林小雨',
    nickname: '小雨',
    phone: '13800000001',
    password: DEMO_PASSWORD,
    unionid: '',
    userRole: '',
    status: 0,
    realName: false,
    idRegion: '',
    birth: '',
    weixin: false,
    wxmini: false,
  },
  {
    key: 'buyer',
    role: '普通用户(有订单)',
    name: '陈思远',
    nickname: '思远',
    phone: '13800000002',
    password: DEMO_PASSWORD,
    unionid: 'sandbox-unionid-chensiyuan',
    userRole: '',
    status: 0,
    realName: false,
    idRegion: '',
    birth: '',
    recruiter: 'partner',
    weixin: true,
    wxmini: true,
  },
  {
    key: 'partner',
    role: '经销长(已生效)',
    name: '王建国',
    nickname: '建国',
    phone: '13800000003',
    password: DEMO_PASSWORD,
    unionid: 'sandbox-unionid-wangjianguo',
    userRole: 'partner',
    status: 1,
    realName: true,
    idRegion: '330106',
    birth: '19820315',
    recruiter: 'agent',
    weixin: true,
    wxmini: false,
  },
  {
    key: 'partnerPending',
    role: '经销长(未生效)',
    name: '赵敏',
    nickname: '敏敏',
    phone: '13800000004',
    password: DEMO_PASSWORD,
    unionid: '',
    userRole: 'partner',
    status: 0,
    realName: true,
    idRegion: '320102',
    birth: '19910708',
    recruiter: 'agent',
    weixin: false,
    wxmini: false,
  },
  {
    key: 'agent',
    role: '代理长',
    name: '李海峰',
    nickname: '海峰',
    phone: '13800000005',
    password: DEMO_PASSWORD,
    unionid: 'sandbox-unionid-lihaifeng',
    userRole: 'agent',
    status: 1,
    realName: true,
    idRegion: '440305',
    birth: '19780921',
    weixin: true,
    wxmini: true,
  },
  {
    key: 'wechatOnly',
    role: '微信用户(未绑定手机)',
    name: '周杰',
    nickname: '阿杰',
    phone: '',
    password: '',
    unionid: 'sandbox-unionid-zhoujie',
    userRole: '',
    status: 0,
    realName: false,
    idRegion: '',
    birth: '',
    weixin: true,
    wxmini: false,
  },
  {
    key: 'agentRejected',
    role: '代理长(续签未通过,未绑定微信和手机)',
    name: '孙丽',
    nickname: '丽丽',
    phone: '13800000006',
    password: DEMO_PASSWORD,
    unionid: '',
    userRole: 'agent',
    status: 1,
    realName: true,
    idRegion: '310104',
    birth: '19850412',
    weixin: false,
    wxmini: false,
    agentRecordPhone: '',
  },
  {
    key: 'agentExpiring',
    role: '代理长(合同即将过期)',
    name: '刘洋',
    nickname: '刘洋',
    phone: '13800000007',
    password: DEMO_PASSWORD,
    unionid: 'sandbox-unionid-liuyang',
    userRole: 'agent',
    status: 1,
    realName: true,
    idRegion: '510107',
    birth: '19800101',
    weixin: true,
    wxmini: false,
  },
  {
    key: 'agentInOrder',
    role: '代理长(合同正常)',
    name: '何静',
    nickname: '静静',
    phone: '13800000008',
    password: DEMO_PASSWORD,
    unionid: 'sandbox-unionid-hejing',
    userRole: 'agent',
    status: 1,
    realName: true,
    idRegion: '420106',
    birth: '19880606',
    weixin: true,
    wxmini: false,
  },
  {
    key: 'agentUnsigned',
    role: '代理长(未实名认证、合同待签署)',
    name: '钱晓雯',
    nickname: '晓雯',
    phone: '13800000009',
    password: DEMO_PASSWORD,
    unionid: '',
    userRole: 'agent',
    status: 1,
    realName: true,
    idRegion: '330102',
    birth: '19870412',
    weixin: false,
    wxmini: false,
  },
];

export const demoAccounts: readonly DemoAccount[] = DEMO.map(({ key, role, name, phone, password, unionid }) => ({
  key,
  role,
  name,
  phone,
  password,
  unionid,
}));

export function seedUsers(db: Db, nowMs: number): void {
  const insert = db.prepare(
    `INSERT INTO users (nickname, headimgurl, phone, password_hash, wx_unionid, true_name, zamapp_phone, id_card,
                        weixin_info, wxmini_info, goods_name, status, created_at)
     VALUES (@nickname, @headimgurl, @phone, @password_hash, @wx_unionid, @true_name, @zamapp_phone, @id_card,
             @weixin_info, @wxmini_info, @goods_name, @status, @created_at)`,
  );
  const ids = new Map<DemoKey, number>();
  DEMO.forEach((d, i) => {
    const avatar = picturePath(
      storePicture(db, avatarSvg(d.nickname, i), 'image/svg+xml', 'public', {
        objectKey: `seed/avatar-${d.key}.svg`,
        now: nowMs,
      }),
    );
    const openid = `sandbox-openid-${d.key}`;
    const info = insert.run({
      nickname: d.nickname,
      headimgurl: avatar,
      phone: d.phone,
      password_hash: d.password ? hashPassword(d.password) : '',
      wx_unionid: d.unionid || null,
      true_name: d.realName ? d.name : '',
      zamapp_phone: d.agentRecordPhone ?? d.phone,
      id_card: d.realName ? idCardNumber(d.idRegion, d.birth, 100 + i * 37) : '',
      weixin_info: d.weixin
        ? JSON.stringify({
            openid,
            unionid: d.unionid,
            nickname: d.nickname,
            headimgurl: avatar,
            sex: 0,
            province: '浙江',
            city: '杭州',
          })
        : null,
      wxmini_info: d.wxmini
        ? JSON.stringify({ openid: `${openid}-mini`, unionid: d.unionid, nickname: d.nickname, headimgurl: avatar })
        : null,
      goods_name: d.userRole,
      status: d.status,
      created_at: nowMs,
    });
    ids.set(d.key, Number(info.lastInsertRowid));
  });
  const setRecruiter = db.prepare('UPDATE users SET apply_user_id = ? WHERE id = ?');
  for (const d of DEMO) {
    if (d.recruiter) setRecruiter.run(ids.get(d.recruiter), ids.get(d.key));
  }
}
