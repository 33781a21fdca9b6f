/*
 * Pins the path of a free genre text to one bucket through the matcher, then checks its fragment
 * helper and the bucket label keys. Several cases depend on the order of the keyword rows, so
 * moving a row can break them.
 */
import { _canonicalize, genreBucketLabelKey, genreBucketOf } from './genre_buckets';

describe('genreBucketOf', () => {
  it.each([
    [null, 'other'],
    ['', 'other'],
    ['   ', 'other'],
    ["Shoot'em Up", 'shootEmUp'],
    ["Shoot-'em-up", 'shooter'],
    ['Vertical Shooter', 'shootEmUp'],
    ['Lightgun Shooter', 'shooter'],
    ['Jeu de rôle', 'rpg'],
    ['Course', 'racing'],
    ['Arcade', 'action'],
    ['Action-Adventure', 'adventure'],
    ['Adventure-Action', 'adventure'],
    ['Action / RPG', 'rpg'],
    ['Puzzle-Platform', 'platform'],
    ['Run & Gun', 'other'],
    ['Plateforme', 'platform'],
    ['Rollenspiel', 'rpg'],
    ['Prügelspiel', 'beatEmUp'],
    ['Rätsel', 'puzzle'],
    ['Sport, Rennen', 'racing'],
    ['アクション', 'other'],
    ['Flipper', 'pinball'],
  ] as const)('%j gives %s', (text, bucket) => {
    // Hyphens cut "Shoot-'em-up" into three fragments, so none holds the phrase "shoot em up" and
    // the later shooter row catches "shoot".
    expect(genreBucketOf(text)).toBe(bucket);
  });

  it('canonicalises a fragment to words between single spaces', () => {
    expect(_canonicalize("  shoot'em  up! ")).toBe(' shoot em up ');
    expect(_canonicalize('&&')).toBe('');
  });

  it('labels buckets by their string keys', () => {
    expect(genreBucketLabelKey('beatEmUp')).toBe('genre_beat_em_up');
    expect(genreBucketLabelKey('musicRhythm')).toBe('genre_music_rhythm');
    expect(genreBucketLabelKey('rpg')).toBe('genre_rpg');
  });
});
