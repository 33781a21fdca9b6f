// The codes of the platform errors both archive readers raise.
export const ArchiveErrorCode = {
  notImplemented: 'NOT_IMPLEMENTED',
  badArchive: 'BAD_ARCHIVE',
  unsupported: 'UNSUPPORTED',
  tooLarge: 'TOO_LARGE',
  badIndex: 'BAD_INDEX',
} as const;
