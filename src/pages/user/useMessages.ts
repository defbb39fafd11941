import { fetchMessages, type Message } from '@/api/team';
import { display } from '@/core/display';
import { PAGING, usePaging } from '@/core/paging';

export interface MessageBody {
  /** "【name】成功销售" of a sales message. */
  sale?: string;
  /** One line per sold item: name*num unit. */
  items: string[];
  /** The plain text of the other kinds of message. */
  text?: string;
}

/** What a message shows between its title and its income, by its `type`. */
export function messageBody(message: Message): MessageBody {
  const type = Number(message.type);
  if (type === 1) {
    const items = Array.isArray(message.text) ? message.text : [];
    return {
      sale: display`【${message.true_name}】成功销售`,
      items: items.map((item) => display`${item?.name}*${item?.num} ${item?.unit}`),
    };
  }
  if ((type === 2 || type === 3) && typeof message.text === 'string') return { items: [], text: message.text };
  return { items: [] };
}

/** Every reply is added and sets the count; no end test, so past the last page nothing is added. */
export function useMessages() {
  return usePaging<Message>({ rule: PAGING.messages, fetch: fetchMessages });
}
