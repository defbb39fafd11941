// A check-in filled in full, for tests that need one sent and accepted on the way to what they check.
import { ok } from '../helpers';
import { useCheckIn } from '@/pages_union/check_in/useCheckIn';

const picture = (id: number) => ({ id, base64_img: 'x' });

/** Sends a complete check-in that the backend accepts. */
export function submitCheckIn(): Promise<void> {
  fake.route('zamapi/union/addUserInfo', () => ok());
  const c = useCheckIn();
  c.setSex('1');
  Object.assign(c.imgList, { sfz_z: picture(1), sfz_f: picture(2), sfz_s: picture(3), bank: picture(4) });
  return c.submit();
}
