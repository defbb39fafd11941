// Small shared pieces of the earnings and team tests.
import { ok } from '../helpers';

/**
 * Answers a list endpoint page by page from `rows`, as the backend does; `wrap` puts the page
 * where the endpoint keeps it. Answers the pages asked for, in order.
 */
export function serveList<T>(path: string, rows: T[], wrap = (page: { total: number; data: T[] }) => page as unknown) {
  const asked: number[] = [];
  fake.route(path, (req) => {
    const page = Number(req.data.page);
    const limit = Number(req.data.limit);
    asked.push(page);
    return ok(wrap({ total: rows.length, data: rows.slice((page - 1) * limit, page * limit) }));
  });
  return asked;
}

export const numbered = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i + 1));
