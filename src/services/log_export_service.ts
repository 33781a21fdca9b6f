// Exports the logs for support: app.log, its previous generation and a short
// diagnostics text in one ZIP, redacted once more, handed to the host's share
// call. The player sees only the outcome; the details go to the log. A desktop
// has no share sheet: there the outcome names where the archive was written,
// so the player can be told.
import { appPaths, deviceInfo, platform, type DeviceInfo } from '../platform';
import { getClock } from '../utils/clock';
import { joinPath, writeFileAtomically } from '../utils/file_utils';
import { redactSecrets } from '../utils/log_redaction';
import { ConfigService } from '../data/user_data/config_service';
import { GameChannel } from '../platform/game_channel';
import { LoggerService } from './logger_service';

export const LogExportResult = {
  /** The host showed the archive to the player (share sheet, or the file revealed on desktop). */
  shared: 'shared',
  failed: 'failed',
} as const;
export type LogExportResult = (typeof LogExportResult)[keyof typeof LogExportResult];

interface LogExportOutcome {
  result: LogExportResult;
  /** Where the archive lies when the host has no share sheet (a desktop); null when it went to the share sheet or failed. */
  savedPath: string | null;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local date and time as yyyyMMdd-HHmmss. */
export function logExportTimeStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}-${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`;
}

/** "Platform: " + the OS name and its version text. */
export function platformLine(info: DeviceInfo): string {
  return `Platform: ${[info.os, info.osVersion].filter((part) => part).join(' ')}`;
}

/**
 * "Device: maker model (device), Android release / SDK n, RAM x MB". Off Android (SDK 0) the Android part is left
 * out rather than written as a false "Android / SDK 0"; empty names are left out with their separators.
 */
export function deviceLine(info: DeviceInfo): string {
  const ramMb = Math.round(info.physicalMemoryBytes / (1024 * 1024));
  const name = [info.manufacturer, info.model].filter((part) => part).join(' ') || 'unknown';
  const device = info.device ? ` (${info.device})` : '';
  const android = info.sdkInt > 0 ? `, Android ${info.release || 'unknown'} / SDK ${info.sdkInt}` : '';
  return `Device: ${name}${device}${android}, RAM ${ramMb} MB`;
}

/** What the packing worker is handed. */
export interface LogExportMessage {
  diagnostics: string;
  logFilePath: string;
}

export class LogExportService {
  /** Builds, writes and shares the archive. `title` is the share sheet's localised title. */
  static async export(title: string, systemsSummary: string): Promise<LogExportOutcome> {
    const failed: LogExportOutcome = { result: LogExportResult.failed, savedPath: null };
    try {
      const logFilePath = await ConfigService.getLogFilePath();
      // Lines still on their way to the file belong in the export.
      await LoggerService.instance.flush();
      const diagnostics = await LogExportService.buildDiagnostics(systemsSummary, logFilePath);
      const bytes = await LogExportService.buildZip(diagnostics, logFilePath);
      if (!bytes || bytes.length === 0) return failed;
      const temp = (await appPaths()).temp;
      const archive = joinPath(temp, `orvane-logs-${logExportTimeStamp(getClock().now())}.zip`);
      await writeFileAtomically(archive, bytes);
      const shown = await GameChannel.invoke('shareFile', { filePath: archive, mimeType: 'application/zip', title });
      if (shown !== true) return failed;
      const shareSheet = (await deviceInfo()).os === 'android';
      return { result: LogExportResult.shared, savedPath: shareSheet ? null : archive };
    } catch (error) {
      LoggerService.instance.e('Log export failed', { error, stackTrace: (error as Error | undefined)?.stack });
      return failed;
    }
  }

  /** The archive bytes from a short-lived background worker, or null when no log file exists. */
  static async buildZip(diagnostics: string, logFilePath: string): Promise<Uint8Array | null> {
    const message: LogExportMessage = { diagnostics, logFilePath };
    const answer = await platform().workers.run<Uint8Array | null>('log_export', message);
    return answer instanceof Uint8Array ? answer : null;
  }

  /** The diagnostics text: what support needs to read the logs, redacted, with a final line feed. */
  static async buildDiagnostics(systemsSummary: string, logFilePath: string): Promise<string> {
    const device = platform().device;
    const lines = ['Orvane log export', `Exported: ${new Date(getClock().now()).toISOString()}`];
    try {
      const p = await device.packageInfo();
      lines.push(`App: ${p.version}+${p.buildNumber} (${p.packageName})`);
    } catch {
      // a missing package record only shortens the text
    }
    if (systemsSummary) lines.push(`Systems: ${systemsSummary}`);
    let info: DeviceInfo | null = null;
    try {
      info = await device.info();
    } catch {
      info = null;
    }
    lines.push(info ? platformLine(info) : 'Platform: unknown');
    if (info) lines.push(deviceLine(info));
    lines.push(`Log file: ${logFilePath}`);
    return redactSecrets(lines.join('\n')) + '\n';
  }
}
