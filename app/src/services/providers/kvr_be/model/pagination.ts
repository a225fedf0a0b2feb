/*
 * Carries a page number and a page size to and from JSON, without defaults or range checks.
 */
import { JsonMap, readInt, recordSource, recordText } from '../../../../models/json_fields';

/** Paging of a listing. */
export class Pagination {
  page?: number;
  perPage?: number;

  static fromJson(json: unknown): Pagination {
    const o = recordSource(json, 'Pagination');
    const r = new Pagination();
    r.page = readInt(o, 'page');
    // This key is camelCase in reader and writer, unlike snake_case keys such as guardian_id.
    r.perPage = readInt(o, 'perPage');
    return r;
  }

  toJson(): JsonMap {
    return { page: this.page ?? null, perPage: this.perPage ?? null };
  }

  toString(): string {
    return recordText('Pagination', { page: this.page, perPage: this.perPage });
  }
}
