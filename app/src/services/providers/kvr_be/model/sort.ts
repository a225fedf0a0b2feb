/*
 * Names a field and a direction for a listing and maps both to and from JSON.
 */
import { JsonMap, readEnum, readString, recordSource, recordText } from '../../../../models/json_fields';

/**
 * The values go into the JSON as they stand, so DSC must not be changed to DESC on this side
 * alone.
 */
export enum Sort_orderEnum {
  ASC = 'ASC',
  DSC = 'DSC',
}

/** Sorting of a listing. */
export class Sort {
  field?: string;
  order?: Sort_orderEnum;

  static fromJson(json: unknown): Sort {
    const o = recordSource(json, 'Sort');
    const r = new Sort();
    r.field = readString(o, 'field');
    r.order = readEnum(o, 'order', Sort_orderEnum);
    return r;
  }

  toJson(): JsonMap {
    return { field: this.field ?? null, order: this.order ?? null };
  }

  toString(): string {
    return recordText('Sort', { field: this.field, order: this.order });
  }
}
