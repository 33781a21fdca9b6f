// The short form for one-off notices: posts under a fresh id unless given one.
import type { TextRef } from '../l10n/text_ref';
import {
  GlobalNotificationService,
  GlobalNotificationType,
  type NotificationIcon,
} from './global_notification_service';

export const NotificationType = {
  info: 'info',
  success: 'success',
  error: 'error',
} as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

const TYPE_MAP: Record<NotificationType, GlobalNotificationType> = {
  info: GlobalNotificationType.info,
  success: GlobalNotificationType.success,
  error: GlobalNotificationType.error,
};

interface AppNotificationOptions {
  title?: TextRef;
  type?: NotificationType;
  progress?: number | null;
  ongoing?: boolean;
  notificationId?: string;
  icon?: NotificationIcon;
  imageBytes?: Uint8Array;
}

export class AppNotification {
  /** Increased before each generated id; starts afresh with every run. */
  private static counter = 0;

  /** Shows `message` under `notificationId`, or under a fresh "app_notification_<n>" id; the bell draws it in the language on screen. */
  static showNotification(message: TextRef, options: AppNotificationOptions = {}): void {
    AppNotification.post(message, options);
  }

  /** `showNotification`, by the name most callers use. */
  static showText(message: TextRef, options: AppNotificationOptions = {}): void {
    AppNotification.post(message, options);
  }

  private static post(message: TextRef, options: AppNotificationOptions): void {
    const id = options.notificationId ?? `app_notification_${++AppNotification.counter}`;
    GlobalNotificationService.instance.show(id, message, {
      title: options.title,
      type: TYPE_MAP[options.type ?? NotificationType.info],
      progress: options.progress,
      ongoing: options.ongoing ?? false,
      icon: options.icon,
      imageBytes: options.imageBytes,
    });
  }
}
