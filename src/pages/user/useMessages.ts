import { fetchMessages, pageRows, type Message } from '@/api/team';
import { usePaging } from '@/core/paging';

/** The count before the first reply, so the end marker waits for it. */
export const START_TOTAL = 3;

export interface MessageBody {
  /** "【name】成功销售" of a sales message. */
  sale?: string;
  /** One line per sold item: name*num unit. */
  items: string[];
  /** The plain text of the other kinds of message. */
  text?: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** What a message shows between its title and its income, by its `type`. */
export function messageBody(message: Message): MessageBody {
  const type = Number(message.type);
  if (type === 1) {
    const items = Array.isArray(message.text) ? message.text : [];
    return {
      sale: `【${text(message.true_name)}】成功销售`,
      items: items.map((item) => `${text(item?.name)}*${text(item?.num)} ${text(item?.unit)}`),
    };
  }
  if ((type === 2 || type === 3) && typeof message.text === 'string') return { items: [], text: message.text };
  return { items: [] };
}

export function useMessages() {
  const paging = usePaging<Message>({
    fetch: async (page, limit) => pageRows((await fetchMessages(page, limit)).data),
  });
  paging.state.total = START_TOTAL;

  /** Always the next page: no end test, so past the last page an empty reply adds nothing. */
  function reachBottom(): void {
    if (!paging.state.loaded) return;
    paging.state.page += 1;
    void paging.getList();
  }

  return { ...paging, reachBottom };
}
