import { randomBytes } from 'node:crypto';

/** A number the app reads only when written with a fraction (25.0, not 25). */
export class JsonFloat {
  constructor(readonly value: number) {}
}

// A per-process marker nobody can put into a stored text, so only our own floats are unquoted.
const MARK = `f${randomBytes(9).toString('hex')}:`;
const MARKED = new RegExp(`"${MARK}(-?[0-9]+(?:\\.[0-9]+)?(?:e[+-]?[0-9]+)?)"`, 'g');

function floatText(v: number): string {
  if (!Number.isFinite(v)) return '0.0';
  const t = String(v);
  return /[.e]/.test(t) ? t : `${t}.0`;
}

export function wireJson(value: unknown): string {
  const text = JSON.stringify(value, (_k, v) => (v instanceof JsonFloat ? MARK + floatText(v.value) : v));
  return text.includes(MARK) ? text.replace(MARKED, '$1') : text;
}
