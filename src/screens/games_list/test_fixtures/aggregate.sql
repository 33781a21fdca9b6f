-- An aggregate case: two systems that each hold a game of the same file name.
INSERT INTO app_systems (id, real_name, short_name, folder_name) VALUES
  ('snes', 'Super Nintendo', 'SNES', 'snes'),
  ('nes', 'Nintendo', 'NES', 'nes');

INSERT INTO app_system_extensions (system_id, extension) VALUES ('snes', 'zip'), ('nes', 'zip');

INSERT INTO user_system_settings (app_system_id, subfolder_view, prefer_file_name) VALUES
  ('snes', 0, 1),
  ('nes', 0, 1);

INSERT INTO user_roms (app_system_id, filename, rom_path, is_favorite, is_hidden, is_android_game) VALUES
  ('snes', 'Alpha.zip', '/a/snes/Alpha.zip', 0, 0, 0),
  ('snes', 'Same.zip', '/a/snes/Same.zip', 0, 0, 0),
  ('nes', 'Same.zip', '/a/nes/Same.zip', 0, 0, 0),
  ('nes', 'Zed.zip', '/a/nes/Zed.zip', 0, 0, 0);
