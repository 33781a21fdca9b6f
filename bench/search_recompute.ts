// The search screen's recompute on 20,000 games: the local results and the
// five facets, as after a keystroke (the query grows) and after a filter
// change (a platform, then a genre), each over rounds, min and median.
// Target: under 50 ms per recompute on the CI machine.
//
//   node --import tsx bench/search_recompute.ts [--games N] [--rounds N]
import { DatabaseGameModel } from '../src/models/database_game_model';
import { SearchScreenState } from '../src/screens/search_screen/search_state';

/**
 * Reads a number given as two words, so `--games 5000` yields 5000; without the flag the fallback
 * stands.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const GAMES = arg('games', 20_000);
const ROUNDS = arg('rounds', 20);
const TARGET_MS = 50;

const WORDS = ['super', 'mario', 'quest', 'dragon', 'star', 'fighter', 'racing', 'legend', 'dark', 'knight', 'sonic', 'world', 'puzzle', 'island', 'castle', 'zero'];
const SYSTEMS = Array.from({ length: 40 }, (_, i) => `System ${i + 1}`);
const GENRES = ['Platform', 'RPG', 'Shooter', 'Fighting', 'Racing', 'Puzzle', 'Sports', 'Adventure', 'Strategy', 'Action'];

function library(): DatabaseGameModel[] {
  // The fixed seed makes each run build the same library, so timings compare. The generator stays
  // in [0, 1), which keeps `pick` inside its list: the first value is about 0.597, and 0.597 × 16
  // words gives index 9, 'knight'.
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  return Array.from({ length: GAMES }, (_, i) =>
    DatabaseGameModel.fromJson({
      filename: `game_${i}.rom`,
      rom_path: `/roms/${i}.rom`,
      game_display_name: `${pick(WORDS)} ${pick(WORDS)} ${i % 97}`,
      system_real_name: pick(SYSTEMS),
      developer: `Studio ${Math.floor(next() * 300)}`,
      genre: pick(GENRES),
      year: String(1980 + Math.floor(next() * 40)),
      rating: next() < 0.8 ? Math.round(next() * 200) / 10 : null,
    }),
  );
}

function measure(label: string, run: (round: number) => void): number {
  const times: number[] = [];
  // An untimed warm-up, so `run` must cope with -1: the query callback turns it into index 6, the
  // filter callback into no filters.
  run(-1);
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    run(r);
    times.push(performance.now() - t0);
  }
  // Without the comparator the numbers would sort as text. With 20 rounds the median is index 10,
  // the upper of the two middle times.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(`${label.padEnd(28)} min ${times[0]!.toFixed(1)} ms   median ${median.toFixed(1)} ms   ${median < TARGET_MS ? 'ok' : `over the ${TARGET_MS} ms target`}`);
  return median;
}

const state = new SearchScreenState({ readGames: async () => [], ignoreArticles: () => true, sounds: { playNavSound() {}, playEnterSound() {}, playBackSound() {} } });
// The games are set directly instead of going through `readGames`, which is a stub here.
state.allGames = library();
state.loading = false;
state._recompute();
console.log(`${GAMES} games, ${ROUNDS} rounds`);
const queries = ['s', 'su', 'sup', 'supe', 'super', 'super ', 'super m'];
const keystroke = measure('per keystroke', (r) => {
  state.query = queries[(r + queries.length) % queries.length]!;
  state._recompute();
});
// Cleared so the filter rounds work on the whole library rather than on the last query's matches.
state.query = '';
const filter = measure('per filter change', (r) => {
  // Round 0 sets both filters, round 1 neither, round 2 only the platform and round 3 only the
  // genre.
  state.platform = r % 2 === 0 ? SYSTEMS[r % SYSTEMS.length]! : null;
  state.genre = r % 3 === 0 ? GENRES[r % GENRES.length]! : null;
  state._recompute();
});
process.exitCode = keystroke < TARGET_MS && filter < TARGET_MS ? 0 : 1;
