-- A small library for the library-tool tests, on top of a newly created
-- database: two multi-disc systems (psx, segacd) and three single-disc ones,
-- with folder aliases and extensions as the system definitions give them.
INSERT INTO app_systems (id, real_name, short_name, folder_name, multidisc) VALUES
  ('psx', 'Sony PlayStation', 'PS1', 'psx', 1),
  ('segacd', 'Sega CD', 'SCD', 'segacd', 1),
  ('snes', 'Super Nintendo', 'SNES', 'snes', 0),
  ('n64', 'Nintendo 64', 'N64', 'n64', 0),
  ('gba', 'Game Boy Advance', 'GBA', 'gba', 0);

INSERT INTO app_system_folders (system_id, folder_name) VALUES
  ('psx', 'psx'),
  ('psx', 'ps1'),
  ('segacd', 'segacd'),
  ('segacd', 'megacd'),
  ('snes', 'snes'),
  ('snes', 'sfc'),
  ('n64', 'n64'),
  ('gba', 'gba');

INSERT INTO app_system_extensions (system_id, extension) VALUES
  ('psx', 'chd'),
  ('psx', 'cue'),
  ('psx', 'bin'),
  ('psx', 'm3u'),
  ('segacd', 'chd'),
  ('segacd', 'iso'),
  ('snes', 'sfc'),
  ('snes', 'smc'),
  ('snes', '7z'),
  ('snes', 'zip'),
  ('n64', 'z64'),
  ('gba', 'gba');
