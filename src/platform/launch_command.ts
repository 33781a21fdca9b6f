export interface LaunchExtra {
  key: string;
  value: string;
  /** One of `LAUNCH_EXTRA_TYPES` ("string_array": the value as written, commas included); a definition may name another. */
  type: string;
}

/** An empty command: the configuration does not handle this launch. */
export interface LaunchCommand {
  /** Handed to the host: keep a storage-access URI instead of resolving it to a path. */
  keep_saf_uri?: boolean;
  /** Start an m3u playlist's first disc instead of the playlist. */
  m3u_first_disc?: boolean;
  /** Arguments used instead of the rest when the game is a directory. */
  directory_launch_arguments?: string;
  /** Always present in a field-form command, possibly null. */
  package?: string | null;
  activity?: string | null;
  action?: string | null;
  category?: string | null;
  type?: string | null;
  data?: string;
  extras?: LaunchExtra[];
  /** Flag names such as "clear-task" (argument form only). */
  activity_flags?: string[];
}
