// Word lists and small makers of realistic seed values: names, phones, addresses, dates.
import type { City, District } from './cities.ts';
import type { Prng } from './prng.ts';

const SURNAMES = [
  '王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '罗', '高', '林',
  '郑', '谢', '唐', '韩', '冯', '邓', '曹', '彭', '曾', '肖', '田', '董', '蒋', '袁', '蔡', '余', '杜', '叶', '程', '魏',
  '苏', '吕', '丁', '任', '沈', '姚', '卢', '姜', '崔', '钟', '谭', '陆', '汪', '范', '廖', '熊', '雷', '文', '付', '向',
];

const GIVEN = [
  '伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明', '超', '秀', '霞', '平', '刚',
  '英', '华', '建', '国', '林', '峰', '斌', '波', '宇', '浩', '鑫', '婷', '雪', '琳', '晨', '阳', '帆', '凯', '志', '文',
  '海', '红', '玉', '兰', '成', '亮', '东', '俊', '龙', '燕', '萍', '辉', '健', '飞', '鹏', '倩', '颖', '欣', '川', '蓉',
];

export function personName(rng: Prng): string {
  const surname = rng.pick(SURNAMES);
  return rng.chance(0.55) ? surname + rng.pick(GIVEN) + rng.pick(GIVEN) : surname + rng.pick(GIVEN);
}

const MOBILE_PREFIXES = ['133', '135', '136', '138', '139', '150', '151', '158', '177', '180', '182', '187', '189', '199'];

export function mobile(rng: Prng): string {
  return rng.pick(MOBILE_PREFIXES) + rng.digits(8);
}

const STREETS = [
  '人民路', '建设路', '解放路', '滨河路', '文昌路', '东风路', '中山路', '迎宾大道', '新华街', '临园路', '科创大道', '凤凰路',
  '学府路', '长青路', '兴隆街', '沿江路', '金桥路', '翠屏路', '桃源路', '和平路', '春华路', '望江路', '锦绣大道', '工业园路',
];

export function address(rng: Prng, city: City, district: District): string {
  return `${city.name}${district.name}${rng.pick(STREETS)}${rng.int(1, 399)}号`;
}

/** Words for unit and project names; fictional, and drawn without repetition within a city. */
export const NAME_WORDS = [
  '宏达', '鑫盛', '华建', '恒信', '蜀兴', '金鼎', '瑞丰', '永安', '中泰', '天佑', '博远', '兴业', '广厦', '汇通', '长盛',
  '立诚', '安宏', '德隆', '锦华', '润泽', '嘉禾', '铭远', '众诚', '昌隆', '恒泰', '弘毅', '信达', '景程', '泰和', '宏图',
];

const PAD = (n: number) => String(n).padStart(2, '0');

/** A date text yyyy-MM-dd between two dates given as [year, month, day], both included. */
export function dateBetween(rng: Prng, from: [number, number, number], to: [number, number, number]): string {
  const a = Date.UTC(from[0], from[1] - 1, from[2]);
  const b = Date.UTC(to[0], to[1] - 1, to[2]);
  const d = new Date(a + rng.int(0, Math.round((b - a) / 86400000)) * 86400000);
  return `${d.getUTCFullYear()}-${PAD(d.getUTCMonth() + 1)}-${PAD(d.getUTCDate())}`;
}

/** The date text `months` months after a date text (the day kept, at most 28). */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const total = y * 12 + (m - 1) + months;
  return `${Math.floor(total / 12)}-${PAD((total % 12) + 1)}-${PAD(Math.min(d, 28))}`;
}

const ALNUM = '0123456789ABCDEFGHJKLMNPQRTUWXY';

export function alnum(rng: Prng, length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += ALNUM[rng.int(0, ALNUM.length - 1)];
  return s;
}
