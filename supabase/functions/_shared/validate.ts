/*
 * Checks one field at a time of a parsed JSON body and returns it typed, or throws a 400 naming
 * the field, which `endpoint` turns into the response.
 */
import { badRequest } from './http.ts';

type Body = Record<string, unknown>;

export function reqInt(body: Body, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw badRequest(`bad_${key}`, key);
  return v;
}

/** A text of `min`..`max` characters (after trimming when `trim`), without control characters. */
export function reqText(
  body: Body,
  key: string,
  min: number,
  max: number,
  opts: { trim?: boolean; multiline?: boolean } = {},
): string {
  const v = body[key];
  if (typeof v !== 'string') throw badRequest(`bad_${key}`, key);
  const text = opts.trim ? v.trim() : v;
  // Spreading counts code points, not UTF-16 units: an emoji whose `length` is 2 counts as 1.
  const length = [...text].length;
  if (length < min || length > max) throw badRequest(`bad_${key}`, key);
  // Multiline text may also hold tab, line feed and carriage return.
  const controls = opts.multiline ? /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/ : /[\u0000-\u001f\u007f]/;
  if (controls.test(text)) throw badRequest(`bad_${key}`, key);
  return text;
}

/**
 * Missing and null both give null, while an empty string passes the minimum of 0 and stays an
 * empty string.
 */
export function optText(body: Body, key: string, max: number): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  return reqText(body, key, 0, max);
}
