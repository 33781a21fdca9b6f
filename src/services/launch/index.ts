// The launch commands of the system definitions and the file helpers of a launch.
export { LauncherService, type DefinitionReader } from './launcher_service';
export { LaunchFormatError } from './launch_format_error';
export { encodeUriPathText, encodeUriValue, fileUriOf } from './file_uri';
export { parseLaunchArguments, splitArgs } from './launch_arguments';
export { LOCALURI_PREFIX, REALPATH_PREFIX, resolvePlaceholdersAndroid, type PlaceholderTarget } from './launch_placeholders';
export { parseM3uEntries, resolveDiscSibling } from './m3u_playlist';
export { GameLaunchResult, type LaunchScreen } from './game_launch_result';
export { LaunchRoutes, coreIntent, commandIntent, isPlainName, libretroCoreFromExtras, standaloneIntent, stripLibraryExtension } from './launch_routes';
export { GameLaunchService, type ExtensionChoice, type PreferredEmulator } from './game_launch_service';
export { loadEmulatorsForSystem, withInstalled } from './emulator_loader';
export { GameLaunchManager, GameLaunchPhase, SyncDeadline, pageFrontLifecycle, type PreLaunchSyncProvider, type LaunchLifecycleSource } from './game_launch_manager';
