import { JsonMap } from '../../../../models/json_fields';

/** A listing filter without fields; its reader ignores the object's content. */
export class Filter {
  static fromJson(_json?: unknown): Filter {
    return new Filter();
  }

  toJson(): JsonMap {
    return {};
  }

  toString(): string {
    return 'Filter[]';
  }
}
