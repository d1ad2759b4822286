import type { PushMessage } from '../Platform/PushMessaging/types';
import { isRecord, readField, readTextOrNumber } from '../Services/readers';

/** What a local notification shows. */
export type DisplayRecord = { title: string; body: string };

/** A push value as shown: text, a number or a flag written out; anything else is empty. */
function text(value: unknown): string {
  if (typeof value === 'boolean') return String(value);
  return readTextOrNumber(value) ?? '';
}

function toDisplayRecord(value: unknown): DisplayRecord | null {
  if (!isRecord(value)) return null;
  const record = { title: text(value.title), body: text(value.body) };
  return record.title || record.body ? record : null;
}

/**
 * The data field `notification` as a record. FCM carries data values as texts, so a record
 * usually arrives as JSON text; text that is not a JSON record counts as no record.
 */
export function decodeDataNotification(value: unknown): DisplayRecord | null {
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    try {
      return toDisplayRecord(JSON.parse(value));
    } catch {
      return null;
    }
  }
  return toDisplayRecord(value);
}

/** The record to show for a message: the data field `notification` wins over the notification part. */
export function selectDisplayRecord(message: PushMessage): DisplayRecord | null {
  return (
    decodeDataNotification(readField(message.data, 'notification')) ??
    toDisplayRecord(message.notification)
  );
}
