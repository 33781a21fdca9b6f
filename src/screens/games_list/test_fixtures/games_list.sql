-- The games list tests' library: a system that browses its ROM sub-folders,
-- with games directly in two roots (one named in upper case), in "RPG" and in
-- "RPG/Old", one under a storage-access document path and one under no root;
-- a system without folder browsing; a system without games; two music tracks.

INSERT INTO app_systems (id, real_name, short_name, folder_name) VALUES
  ('snes', 'Super Nintendo', 'SNES', 'snes'),
  ('nes', 'Nintendo', 'NES', 'nes'),
  ('gb', 'Game Boy', 'GB', 'gb'),
  ('music', 'Music', NULL, 'music');

INSERT INTO app_system_extensions (system_id, extension) VALUES ('snes', 'sfc'), ('nes', 'nes'), ('music', 'mp3');

INSERT INTO user_system_settings (app_system_id, subfolder_view, prefer_file_name) VALUES
  ('snes', 1, 1),
  ('nes', 0, 1);

INSERT INTO user_roms (app_system_id, filename, rom_path, is_favorite, is_hidden, is_android_game) VALUES
  ('snes', 'Aladdin.sfc', '/a/snes/Aladdin.sfc', 0, 0, 0),
  ('snes', 'Zelda.sfc', '/a/snes/Zelda.sfc', 1, 0, 0),
  ('snes', 'Breath of Fire.sfc', '/a/snes/RPG/Breath of Fire.sfc', 0, 0, 0),
  ('snes', 'Chrono.sfc', '/a/snes/RPG/Chrono.sfc', 0, 0, 0),
  ('snes', 'Lufia.sfc', '/a/snes/RPG/Old/Lufia.sfc', 0, 0, 0),
  ('snes', 'Mana.sfc', '/a/snes/RPG/Old/Mana.sfc', 0, 0, 0),
  ('snes', 'Pilotwings.sfc', '/b/SNES/Pilotwings.sfc', 0, 0, 0),
  ('snes', 'Tetris.sfc', 'content://com.android.externalstorage.documents/tree/primary%3AROMs/document/primary%3AROMs%2Fsnes%2FPuzzle%2FTetris.sfc', 0, 0, 0),
  ('snes', 'Stray.sfc', '/elsewhere/Stray.sfc', 0, 0, 0),
  ('nes', 'Contra.nes', '/a/nes/Contra.nes', 0, 0, 0),
  ('nes', 'Metroid.nes', '/a/nes/Sub/Metroid.nes', 0, 0, 0),
  ('music', 'Theme.mp3', '/a/music/Theme.mp3', 0, 0, 0),
  ('music', 'Title.mp3', '/a/music/Title.mp3', 0, 0, 0);
