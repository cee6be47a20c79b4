/**
 * Paged lists in the backend's shape: `{ count, next, previous, results }`, pages
 * numbered from 1, asked for with the query keys `page` and `page_size`.
 *
 *   const paging = readPaging(request, { defaultPageSize: 50 });
 *   const rows = db.prepare("... LIMIT ? OFFSET ?").all(paging.pageSize, paging.offset);
 *   return pageAnswer(request, paging, total, rows.map(toRecord));
 *
 * A `page` that is not a positive integer answers 404 {detail: "Неверная страница."};
 * a page past the end is simply empty. A bad `page_size` falls back to the default,
 * a large one is cut to `maxPageSize`. `next`/`previous` are absolute addresses on
 * the origin with the same query and the page changed.
 */
import { type FastifyRequest } from "fastify";
import { notFound } from "./errors.js";
import { positiveInt } from "./ids.js";
import { queryText } from "./query.js";

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

export interface PageAnswer<T> {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
}

export function readPaging(
  request: FastifyRequest,
  options: { defaultPageSize?: number; maxPageSize?: number } = {},
): Paging {
  const defaultPageSize = options.defaultPageSize ?? 20;
  const maxPageSize = options.maxPageSize ?? 200;
  const pageText = queryText(request, "page");
  const page = pageText === undefined ? 1 : positiveInt(pageText);
  if (page === null) throw notFound("Неверная страница.");
  const sizeText = queryText(request, "page_size");
  const askedSize = sizeText === undefined ? null : positiveInt(sizeText);
  const pageSize = Math.min(askedSize ?? defaultPageSize, maxPageSize);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

function pageAddress(request: FastifyRequest, page: number): string {
  const url = new URL(request.url, request.server.lumaro.origin());
  url.searchParams.set("page", String(page));
  return url.toString();
}

export function pageAnswer<T>(request: FastifyRequest, paging: Paging, count: number, results: T[]): PageAnswer<T> {
  const hasNext = paging.offset + results.length < count && results.length > 0;
  return {
    count,
    next: hasNext ? pageAddress(request, paging.page + 1) : null,
    previous: paging.page > 1 ? pageAddress(request, paging.page - 1) : null,
    results,
  };
}
