// The short form for one-off notices: posts under a fresh id unless given one.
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
  title?: string;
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

  /** Shows `message` under `notificationId`, or under a fresh "app_notification_<n>" id. */
  static showNotification(message: string, options: AppNotificationOptions = {}): void {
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
