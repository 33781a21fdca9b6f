-- A small library for the discovery tests on top of a new database: scraped
-- and unscraped games across three genre buckets, a RetroAchievements game
-- listed under two hashes, a hidden game, a hidden system, Android apps and a
-- music track.

INSERT INTO app_systems (id, real_name, short_name, folder_name) VALUES
  ('snes', 'Super Nintendo', 'SNES', 'snes'),
  ('gba', 'Game Boy Advance', 'GBA', 'gba'),
  ('psx', 'PlayStation', 'PS1', 'psx'),
  ('android', 'Android Apps', 'Apps', 'android'),
  ('music', 'Music', NULL, 'music');

INSERT INTO user_detected_systems (app_system_id, actual_folder_name, is_hidden) VALUES
  ('snes', 'snes', 0), ('gba', 'gba', NULL), ('psx', 'psx', 1), ('android', 'android', 0), ('music', 'music', 0);

INSERT INTO user_roms (app_system_id, filename, rom_path, is_hidden, play_time, last_played, id_ra, genre) VALUES
  ('snes', 'Plat A.sfc', '/roms/snes/Plat A.sfc', 0, 0, NULL, NULL, NULL),
  ('snes', 'Plat B.sfc', '/roms/snes/Plat B.sfc', 0, 0, NULL, NULL, NULL),
  ('snes', 'Plat C.sfc', '/roms/snes/Plat C.sfc', 0, 4000, '2025-01-02T10:00:00.000', NULL, NULL),
  ('snes', 'Quest A.sfc', '/roms/snes/Quest A.sfc', 0, 0, NULL, NULL, NULL),
  ('snes', 'Quest B.sfc', '/roms/snes/Quest B.sfc', NULL, 0, NULL, NULL, NULL),
  ('snes', 'Quest C.sfc', '/roms/snes/Quest C.sfc', 0, 120, NULL, 700, NULL),
  ('snes', 'Blaster.sfc', '/roms/snes/Blaster.sfc', 0, 0, NULL, NULL, 'Shooter'),
  ('snes', 'NoGenre.sfc', '/roms/snes/NoGenre.sfc', 0, 0, NULL, NULL, NULL),
  ('snes', 'Secret.sfc', '/roms/snes/Secret.sfc', 1, 0, NULL, NULL, 'Platform'),
  ('gba', 'Kart A.gba', '/roms/gba/Kart A.gba', 0, 0, NULL, NULL, 'Racing'),
  ('gba', 'Kart B.gba', '/roms/gba/Kart B.gba', 0, 0, NULL, NULL, 'Racing'),
  ('psx', 'Hidden System.cue', '/roms/psx/Hidden System.cue', 0, 0, NULL, NULL, 'Racing'),
  ('android', 'com.example.app', 'com.example.app', 0, 0, NULL, NULL, NULL),
  ('music', 'song.mp3', '/music/song.mp3', 0, 0, NULL, NULL, NULL);

INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, rating, genre, is_fully_scraped) VALUES
  ('snes', 'Plat A.sfc', 'Platform Alpha', 16, 'Platform', 1),
  ('snes', 'Plat B.sfc', 'Platform Beta', 15, 'Platform', 1),
  ('snes', 'Plat C.sfc', 'Platform Gamma', 10, 'Platform / Action', 1),
  ('snes', 'Quest A.sfc', 'Quest Alpha', 19.5, 'Role playing game', 1),
  ('snes', 'Quest B.sfc', 'Quest Beta', 12, 'RPG', 0),
  ('snes', 'Quest C.sfc', NULL, 8, 'Jeu de rôle', 0);

INSERT INTO app_ra_game_list (id, game_id, title, console_id, console_name, num_achievements, points, hash) VALUES
  (1, 700, 'Quest C', 3, 'SNES', 35, 300, 'h1'),
  (2, 700, 'Quest C', 3, 'SNES', 40, 350, 'h2'),
  (3, 900, 'Not in the library', 3, 'SNES', 99, 999, 'h3');
