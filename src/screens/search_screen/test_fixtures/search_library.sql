-- A small library for the search tests: games with and without a scraped
-- name, system name, rating or year; developers with blanks round them and in
-- two letter cases; years in several forms; a hidden game.

INSERT INTO app_systems (id, real_name, short_name, folder_name) VALUES
  ('snes', 'Super Nintendo', 'SNES', 'snes'),
  ('gba', 'Game Boy Advance', 'GBA', 'gba'),
  ('ports', '', NULL, 'ports');

INSERT INTO user_roms (app_system_id, filename, rom_path, is_hidden) VALUES
  ('snes', 'smw.sfc', '/roms/snes/smw.sfc', 0),
  ('snes', 'zelda.sfc', '/roms/snes/zelda.sfc', 0),
  ('snes', 'Metroid Fusion.sfc', '/roms/snes/metroid.sfc', 0),
  ('snes', 'Untitled Thing.sfc', '/roms/snes/untitled.sfc', 0),
  ('snes', 'Hidden One.sfc', '/roms/snes/hidden.sfc', 1),
  ('gba', 'The Minish Cap.gba', '/roms/gba/minish.gba', 0),
  ('gba', 'Advance Wars.gba', '/roms/gba/wars.gba', 0),
  ('gba', 'Golden Sun.gba', '/roms/gba/sun.gba', 0),
  ('ports', 'doom.wad', '/roms/ports/doom.wad', 0);

INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, rating, release_date, developer, genre) VALUES
  ('snes', 'smw.sfc', 'Super Mario World', 19.0, '1990-11-21', 'Nintendo', 'Platform'),
  ('snes', 'zelda.sfc', 'Zelda: A Link to the Past', 18.0, '1991', '  Nintendo  ', 'Adventure'),
  ('snes', 'Metroid Fusion.sfc', 'Metroid', 0.4, 'around 1994?', 'capcom', 'Action'),
  ('gba', 'The Minish Cap.gba', 'The Minish Cap', 3.0, '2004-11-04', 'Capcom', 'Adventure'),
  ('gba', 'Advance Wars.gba', 'Advance Wars', 25.0, '98', 'Intelligent Systems', ' Strategy '),
  ('gba', 'Golden Sun.gba', 'Golden Sun', NULL, '12345', 'Camelot', 'RPG'),
  ('snes', 'Hidden One.sfc', 'Hidden One', 10, '1995', 'Atari', 'Puzzle');
