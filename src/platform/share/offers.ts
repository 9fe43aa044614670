/** What a share module offers, checked before it is trusted. */
import type { ShareNotice } from './index';

/** One shared file as a share module describes it, before the app takes it in. */
export interface ShareOffer {
  /** The name the sharing app gave the file (or the best the module's answer allows). */
  readonly name: string;
  /** A copy the share module made for the app, which the app takes over; a plain path, or null. */
  readonly copy: string | null;
  /** The length the sharing app reported, to check the copy against; null when unknown. */
  readonly size: number | null;
  /** Where the file can be read without that copy (a file in place), or null. */
  readonly source: string | null;
  /** Files the module made beside the copy that the app does not use (a video's thumbnail). */
  readonly leftovers: readonly string[];
}

/** What one "onChange" event of the share module brought. */
export type ShareRead =
  | { readonly kind: 'files'; readonly offers: readonly ShareOffer[]; readonly notices: readonly ShareNotice[] }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'nothing' };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The text of a share that holds no files: a text, or the first web URL (iOS); null when there is neither. */
export function sharedText(value: Record<string, unknown>): string | null {
  const text = textOrNull(value.text);
  if (text !== null) return text;
  const urls = value.weburls;
  if (Array.isArray(urls) && isRecord(urls[0])) return textOrNull(urls[0].url);
  return null;
}
