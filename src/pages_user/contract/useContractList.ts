import { fetchMyContracts, makePersonalSignature, type ContractRecord, type MyContractReply } from '@/api/contract';
import type { Answer, ConfirmOptions } from '@/components/confirm/useConfirm';
import { $toast } from '@/core/feedback';
import { push } from '@/core/navigation';
import { PAGING, usePaging } from '@/core/paging';
import { openRemoteDocument } from '@/platform/document';
import { $config } from '@/state/config';
import { asNumber } from './fields';

export const PLACEHOLDER_ROWS = 6;
export const AUTHENTICATION_ROUTE = '/pages_user/contract/authentication';
export const DETAIL_ROUTE = '/pages_user/contract/detail';
export const RENEWAL_ROUTE = '/pages_user/contract/renewal';

export const PROMPTS = {
  unauthenticated: { content: '您还没有进行实名认证', confirm: '去认证', cancel: '取消' },
  mismatch: { content: '您的实名认证结果不匹配', confirm: '去认证', cancel: '取消' },
  seal: {
    content: '您还没有电子签章是否生成,我们将用您在平台的名字为您生成电子签章',
    confirm: '去生成',
    cancel: '取消',
  },
} as const satisfies Record<string, ConfirmOptions>;

export const LIST_TEXTS = {
  noPdf: '您暂时没有电子合同无法查看',
  sealMade: '生成成功',
  empty: '暂时还没有合同哦~~~',
} as const;

/** The authentication prompt for the state the backend reports; null for none (done, or unknown). */
export function authenticationPrompt(state: unknown): ConfirmOptions | null {
  const n = asNumber(state);
  if (n === 0 || n === 3) return PROMPTS.unauthenticated;
  if (n === 2) return PROMPTS.mismatch;
  return null;
}

/** The seal prompt unless the backend reports the seal made. */
export function sealPrompt(personalSignature: unknown): ConfirmOptions | null {
  return asNumber(personalSignature) === 1 ? null : PROMPTS.seal;
}

/** The token goes with the download only to the backend itself, never to another host. */
export function documentHeaders(url: string): Record<string, string> {
  return url.startsWith($config.baseUrl) && $config.token !== '' ? { token: $config.token } : {};
}

export interface ListDialogs {
  authentication(options: ConfirmOptions): void;
  seal(options: ConfirmOptions): void;
}

export function useContractList(dialogs: ListDialogs) {
  function prompt(data: MyContractReply | undefined): void {
    const auth = authenticationPrompt(data?.authentication);
    if (auth) dialogs.authentication(auth);
    const seal = sealPrompt(data?.personal_signature);
    if (seal) dialogs.seal(seal);
  }

  // Page 1 only, each reply replacing the rows; the prompts come with every reply.
  const paging = usePaging<ContractRecord>({
    rule: PAGING.firstPage,
    reply: 'list',
    placeholders: PLACEHOLDER_ROWS,
    fetch: (page, limit) => {
      const call = fetchMyContracts(page, limit);
      void call.then((reply) => prompt(reply.data));
      return call;
    },
  });
  const page = paging.state;

  /** Loads the list (`getList`) on every show of the screen. */
  function getList(): Promise<void> {
    return paging.getList();
  }

  /** The refresh indicator closes at once; the list loads 500 ms later. */
  function onPullDown(): void {
    void paging.pullDown();
  }

  function isAuthentication(answer: Answer): void {
    if (answer === 'yes') void push(AUTHENTICATION_ROUTE);
  }

  async function isPersonalSignature(answer: Answer): Promise<void> {
    if (answer !== 'yes') return;
    await makePersonalSignature();
    $toast({ title: LIST_TEXTS.sealMade });
  }

  /** Opening the signed contract (`contractShow`). */
  async function contractShow(pdfUrl: unknown): Promise<boolean> {
    const url = typeof pdfUrl === 'string' ? pdfUrl : '';
    if (url === '') {
      $toast({ title: LIST_TEXTS.noPdf });
      return false;
    }
    return openRemoteDocument(url, documentHeaders(url));
  }

  const query = (value: unknown) => encodeURIComponent(String(value ?? ''));

  function toDetail(row: ContractRecord): void {
    void push(`${DETAIL_ROUTE}?contract_id=${query(row.id)}&goods_name=${query(row.goods_name)}`);
  }

  function toRenewal(row: ContractRecord): void {
    void push(`${RENEWAL_ROUTE}?contract_id=${query(row.id)}`);
  }

  return { page, getList, onPullDown, isAuthentication, isPersonalSignature, contractShow, toDetail, toRenewal };
}
