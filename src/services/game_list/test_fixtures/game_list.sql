-- Several systems on a newly created database: registered extensions (one in
-- upper case), settings rows with null and text-valued switches, a system with
-- no settings row, scraped and unscraped games, hidden rows, Android apps and
-- games, a music track, file names holding a quote, "%" and "_".

INSERT INTO app_systems (id, real_name, short_name, folder_name) VALUES
  ('snes', 'Super Nintendo', 'SNES', 'snes'),
  ('nes', 'Nintendo', 'NES', 'nes'),
  ('md', 'Mega Drive', 'MD', 'megadrive'),
  ('psx', 'PlayStation', 'PS1', 'psx'),
  ('android', 'Android Apps', 'Apps', 'android'),
  ('android_games', 'Android Games', 'Games', 'android_games'),
  ('music', 'Music', NULL, 'music'),
  ('favorites', 'Favorites', NULL, 'favorites');
-- The creation code makes the "all" row.

INSERT INTO app_system_extensions (system_id, extension) VALUES
  ('snes', 'sfc'), ('snes', 'SMC'),
  ('nes', 'nes'),
  ('md', 'md'), ('md', 'bin'),
  ('psx', 'cue'), ('psx', 'chd'),
  ('music', 'mp3');

-- snes: a null switch takes its default (on), brackets kept. nes: file names
-- even for scraped games. megadrive: switches stored as text count as off.
INSERT INTO user_system_settings (app_system_id, prefer_file_name, hide_extension, hide_parentheses, hide_brackets) VALUES
  ('snes', 0, NULL, 1, 0),
  ('nes', 1, 1, 1, 1),
  ('md', 'on', 'yes', 'true', 0);

INSERT INTO user_roms (app_system_id, filename, rom_path, is_favorite, is_hidden, is_android_game, title_name) VALUES
  ('snes', 'Super Mario World (USA) [!].sfc', '/roms/snes/Super Mario World (USA) [!].sfc', 1, 0, 0, NULL),
  ('snes', 'Zelda (USA) [b].SMC', '/roms/snes/Zelda (USA) [b].SMC', 0, 0, 0, NULL),
  ('snes', 'Bob''s 100% Fun_Pack (Rev 1).sfc', '/roms/snes/Bob''s 100% Fun_Pack (Rev 1).sfc', 0, 0, 0, NULL),
  ('snes', 'Secret (USA).sfc', '/roms/snes/Secret (USA).sfc', 1, 1, 0, NULL),
  ('nes', 'Metroid (Europe).nes', '/roms/nes/Metroid (Europe).nes', 0, 0, 0, NULL),
  ('nes', 'Contra [T+Eng].nes', '/roms/nes/Contra [T+Eng].nes', 1, 0, 0, NULL),
  ('md', 'Sonic (World) [!].md', '/roms/megadrive/Sonic (World) [!].md', 0, 0, 0, NULL),
  ('md', 'Streets  .bin', '/roms/megadrive/Streets  .bin', 0, 0, 0, NULL),
  ('psx', 'Game (Rev 1) [b]  .zip', '/roms/psx/Game (Rev 1) [b]  .zip', 1, 0, 0, NULL),
  ('psx', 'Crash.cue', '/roms/psx/Crash.cue', 0, 0, 0, NULL),
  ('psx', 'It''s 50%_off.cue', '/roms/psx/It''s 50%_off.cue', 0, 0, 0, NULL),
  ('psx', 'Hidden Scraped.chd', '/roms/psx/Hidden Scraped.chd', 1, 1, 0, NULL),
  ('android', 'com.example.app', 'com.example.app', 0, 0, 0, 'Example App'),
  ('android', 'com.example.game', 'com.example.game', 1, 0, 1, 'Example Game'),
  ('music', 'song.mp3', '/music/song.mp3', 1, 0, 0, NULL);

INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, description_en, description_fr, rating, developer) VALUES
  ('snes', 'Super Mario World (USA) [!].sfc', '  Super   Mario World  ', 'A plumber.', 'Un plombier.', 18, 'Nintendo'),
  ('nes', 'Metroid (Europe).nes', 'Metroid: Zero', 'Space.', NULL, NULL, NULL),
  ('psx', 'Crash.cue', 'Crash Bandicoot .cue', 'A bandicoot.', NULL, 16, NULL),
  ('psx', 'Hidden Scraped.chd', 'Hidden Gem', NULL, NULL, NULL, NULL);
