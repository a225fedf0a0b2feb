/*
 * Bundles the three optional parts of a listing query into one JSON object, each part read and
 * written by its own class.
 */
import { JsonMap, readRecord, recordSource, recordText, writeRecord } from '../../../../models/json_fields';
import { Filter } from './filter';
import { Pagination } from './pagination';
import { Sort } from './sort';

/** Sorting, paging and filtering of a listing. */
export class ListingParams {
  sorting?: Sort;
  pagination?: Pagination;
  filter?: Filter;

  static fromJson(json: unknown): ListingParams {
    const o = recordSource(json, 'ListingParams');
    const r = new ListingParams();
    r.sorting = readRecord(o, 'sorting', Sort.fromJson);
    r.pagination = readRecord(o, 'pagination', Pagination.fromJson);
    // Filter's reader ignores the content it gets and its writer returns an empty object, so the
    // keys inside a filter do not survive a read followed by a write.
    r.filter = readRecord(o, 'filter', Filter.fromJson);
    return r;
  }

  toJson(): JsonMap {
    return {
      sorting: writeRecord(this.sorting),
      pagination: writeRecord(this.pagination),
      filter: writeRecord(this.filter),
    };
  }

  toString(): string {
    return recordText('ListingParams', { sorting: this.sorting, pagination: this.pagination, filter: this.filter });
  }
}
