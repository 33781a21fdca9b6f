// The frames of the account notification channel and the account events they
// carry. Outgoing frames are stamped in zone-less local ISO time.
import { getClock } from '../../utils/clock';

/** The kind of an account event (not the in-app notice kind of the same name). */
export const NotificationType = {
  fileUploadCompleted: 'fileUploadCompleted',
  fileDownloadRequested: 'fileDownloadRequested',
  fileDeleted: 'fileDeleted',
  quotaExceeded: 'quotaExceeded',
  userRegistered: 'userRegistered',
  userLoggedIn: 'userLoggedIn',
  emailVerified: 'emailVerified',
  passwordReset: 'passwordReset',
  quotaUpdated: 'quotaUpdated',
  userCreated: 'userCreated',
  unknown: 'unknown',
} as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

const EVENT_TYPES: Readonly<Record<string, NotificationType>> = {
  'file.upload.completed': NotificationType.fileUploadCompleted,
  'upload.completed': NotificationType.fileUploadCompleted,
  'file.download.requested': NotificationType.fileDownloadRequested,
  // A finished download is not a kind of its own.
  'download.completed': NotificationType.fileDownloadRequested,
  'file.deleted': NotificationType.fileDeleted,
  'quota.exceeded': NotificationType.quotaExceeded,
  'user.quota.updated': NotificationType.quotaUpdated,
  'quota.updated': NotificationType.quotaUpdated,
  'user.registered': NotificationType.userRegistered,
  'user.logged_in': NotificationType.userLoggedIn,
  'user.created': NotificationType.userCreated,
  'user.email.verified': NotificationType.emailVerified,
  'email.verified': NotificationType.emailVerified,
  'user.password.reset': NotificationType.passwordReset,
  'password.reset': NotificationType.passwordReset,
};

export function _parseEventType(text: unknown): NotificationType {
  return typeof text === 'string' && Object.hasOwn(EVENT_TYPES, text) ? EVENT_TYPES[text] : NotificationType.unknown;
}

type JsonMap = Record<string, unknown>;
const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));

/** A date-time from text (ISO, with or without a zone); the current time when missing or unparsable. */
function dateOf(value: unknown): Date {
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    if (!Number.isNaN(ms)) return new Date(ms);
  }
  return new Date(getClock().now());
}

/** Local time as ISO-8601 without a zone, with milliseconds. */
function localIsoWithFraction(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

export class NotificationMessage {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly type: NotificationType,
    readonly message: string,
    readonly data: JsonMap,
    readonly receivedAt: Date,
    readonly isRead: boolean,
  ) {}

  static fromJson(json: JsonMap): NotificationMessage {
    return new NotificationMessage(
      textOf(json.id),
      textOf(json.user_id),
      _parseEventType(json.event_type),
      textOf(json.message),
      isMap(json.data) ? { ...json.data } : {},
      dateOf(json.received_at),
      typeof json.is_read === 'string' ? json.is_read.toLowerCase() === 'true' : json.is_read === true,
    );
  }
}

export class WebSocketMessage {
  constructor(
    readonly type: string,
    readonly data: JsonMap = {},
    readonly timestamp: Date = new Date(getClock().now()),
  ) {}

  static fromJson(json: JsonMap): WebSocketMessage {
    return new WebSocketMessage(typeof json.type === 'string' ? json.type : '', isMap(json.data) ? { ...json.data } : {}, dateOf(json.timestamp));
  }

  get isNotification(): boolean {
    return this.type === 'notification';
  }

  get isPing(): boolean {
    return this.type === 'ping';
  }

  /** The event of a "notification" frame: wrapped as {type: notification, data: event} or the data itself. */
  get asNotification(): NotificationMessage | null {
    if (!this.isNotification) return null;
    const data = this.data;
    if (data.type === 'notification' && data.data !== null && data.data !== undefined) {
      return isMap(data.data) ? NotificationMessage.fromJson(data.data) : null;
    }
    if ('event_type' in data) return NotificationMessage.fromJson(data);
    return null;
  }

  toJson(): JsonMap {
    return { type: this.type, data: this.data, timestamp: localIsoWithFraction(this.timestamp) };
  }
}
