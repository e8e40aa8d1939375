// The phone's calendar day, written as the server takes a completion's day, and the check of that form.
import { service } from '../platform/registry.ts';

/** The phone's calendar day, "2026-03-04", as the server takes a completion's day. */
export function phoneDay(at: Date = service('clock').now()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

export function isPhoneDay(value: unknown): value is string {
  return typeof value === 'string' && DAY_FORM.test(value);
}
