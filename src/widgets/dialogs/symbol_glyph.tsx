// Rounded Material Symbols glyphs that the dropdown, the system options panel
// and the shared dialogs show, drawn as one-colour SVG and named by code
// point. Other code points go to the shared icon glyphs.
import { IconGlyph } from '../glyphs/icons';
import { CodePointGlyph, cutStroke, inkStroke, type CodePointGlyphProps, type Drawing } from '../glyphs/silhouette';
import { COLLECTION_DRAWING } from '../games/game_glyphs';
import { MUSIC_NOTE_DRAWING } from '../music/music_glyphs';
import { SYNC_DRAWING } from '../systems/systems_tab_icons';

/**
 * Names the code points callers use and pairs each name with one drawing, so a glyph is chosen by
 * number and rendered by a shared component. Data runs one way: a caller passes a value from this
 * table to `SymbolGlyph`, which gives the whole drawing map to `CodePointGlyph`, along with the
 * component to use for numbers the map lacks. The map is built once when the module loads and
 * holds no size or per-use state. The table is frozen, and its names and the map's keys must stay
 * in step: a name added here without a drawing still compiles, but goes to the fallback instead of
 * the map.
 */
export const SymbolGlyphs = Object.freeze({
  gridView: 0xe9b0,
  viewCarousel: 0xe8eb,
  photoSizeSelect: 0xe3c2,
  styleCards: 0xe3f4,
  sortByAlpha: 0xe053,
  dateRange: 0xe935,
  numbers: 0xe9ef,
  arrowUpward: 0xe5d8,
  arrowDownward: 0xe5db,
  check: 0xe668,
  info: 0xe88e,
  warning: 0xe002,
  error: 0xe000,
  delete: 0xe872,
  logout: 0xe9ba,
  /** The exit page's button. */
  exitApp: 0xf8c7,
  openInNew: 0xe89e,
  share: 0xe80d,
  help: 0xe887,
  arrowBack: 0xe5c4,
  close: 0xe5cd,
  chevronRight: 0xe5cc,
  settings: 0xe8b8,
  manageSearch: 0xef7a,
  factory: 0xe7ee,
  category: 0xe72c,
  /** The smart-collection badge. */
  autoAwesome: 0xe65f,
  cloudDownload: 0xe2c0,
  fingerprint: 0xe90d,
  apps: 0xe5c3,
  playlistAdd: 0xe03b,
  viewComfy: 0xe42a,
  casino: 0xeb40,
  /** The handle a reorderable card is dragged by. */
  dragIndicator: 0xe945,
  /** A picked-up card that the arrows move. */
  openWith: 0xe89f,
  viewList: 0xe8ef,
  formatSize: 0xe245,
  add: 0xe145,
  checkBox: 0xe834,
  checkBoxBlank: 0xe835,
  stars: 0xe8d0,
  /** The settings pages' rows: no art, recent games, card size, favourites, a system, a theme. */
  hideImage: 0xf8e2,
  history: 0xe889,
  aspectRatio: 0xe85b,
  favorite: 0xe87d,
  /** The heart as an outline: favourites as a place a game can be added to. */
  favoriteBorder: 0xe87e,
  videogameAsset: 0xe338,
  palette: 0xe40a,
  // The directories settings page.
  folder: 0xe2c7,
  folderSpecial: 0xe617,
  driveFileMove: 0xf097,
  refresh: 0xe5d5,
  deleteForever: 0xe92e,
  download: 0xf090,
  restartAlt: 0xf053,
  // The tools settings page.
  emojiEvents: 0xea23,
  pause: 0xe034,
  cleaningServices: 0xf0ff,
  insertLink: 0xe250,
  // The general settings page's update check, sound and language rows, and the manual collection.
  sync: 0xe627,
  musicNote: 0xe405,
  arrowDropDown: 0xe5c5,
  collection: 0xe8e7,
  // The remove-folder dialog's title and the metadata page's sign-in row.
  folderDelete: 0xeb34,
  login: 0xea77,
});

/**
 * Short alias for the map keys below, pointing at the same frozen object rather than a copy. It
 * has to stand above `DRAWINGS`, because the map's initializer reads it as the module loads and a
 * `const` read before its declaration throws. Keying by `G.name` rather than by a bare number
 * means a renamed or removed entry becomes a type error here instead of a drawing that no caller
 * can reach by name.
 */
const G = SymbolGlyphs;
/**
 * A full circle as path data, shared by the info, error and help glyphs. An SVG arc whose start
 * and end coincide is not drawn, so the arc ends 0.01 units to the right of its start and `Z`
 * closes the gap. It starts at (12, 2.5) with radius 9.5, which puts the centre at about (12, 12)
 * and the lowest point near 21.5. The first flag after the rotation, 1, picks the long way round;
 * with 0 only a sliver 0.01 wide would remain. The path is used filled, so it gives a solid disc
 * out of which the glyph's sign is cut, not an outline.
 */
const ring = 'M12 2.5 a9.5 9.5 0 1 0 0.01 0 Z';

/**
 * Each drawing has a `shape` and, where detail must show inside a solid form, a `cut` layered on
 * it; hand-drawn cut parts use #000, to match. The elements are created once and reused by every
 * glyph, so none may depend on props. A repeated key would silently replace the earlier drawing,
 * since a Map keeps the last value. Grids come from nested loops: for `apps`, 4-unit squares at 4,
 * 10 and 16 leave gaps of 2 and end at 20. The imported drawings are read during module load, so
 * their modules must not import this one back, or the binding may still be uninitialised.
 */
const DRAWINGS: ReadonlyMap<number, Drawing> = new Map<number, Drawing>([
  [
    G.dragIndicator,
    { shape: <>{[6, 12, 18].flatMap((y) => [9, 15].map((x) => <circle key={`${x}:${y}`} cx={x} cy={y} r="2" />))}</> },
  ],
  [
    G.openWith,
    {
      shape: (
        <>
          {inkStroke('M12 4 V20 M4 12 H20', 2)}
          <path d="M12 2 L15.5 6 H8.5 Z M12 22 L8.5 18 H15.5 Z M2 12 L6 8.5 V15.5 Z M22 12 L18 15.5 V8.5 Z" />
        </>
      ),
    },
  ],
  [G.cloudDownload, { shape: <path d="M7 19 a5 5 0 0 1 -0.6 -9.95 A6.5 6.5 0 0 1 18.6 9.6 A4.7 4.7 0 0 1 18 19 Z" />, cut: cutStroke('M12 9 V15.5 M9.2 12.8 L12 15.6 L14.8 12.8', 1.7) }],
  [G.fingerprint, { shape: <>{inkStroke('M6 8.5 a7.5 7.5 0 0 1 12 0 M5.5 13 a6.5 6.5 0 0 1 13 0 V15 M8.5 20 a9 9 0 0 1 -0.5 -5 V13 a4 4 0 0 1 8 0 V15.5 M12 13 V16 a5 5 0 0 0 1.5 4', 1.6)}</> }],
  [
    G.apps,
    {
      shape: (
        <>
          {[4, 10, 16].flatMap((y) => [4, 10, 16].map((x) => <rect key={`${x}:${y}`} x={x} y={y} width="4" height="4" rx="1" />))}
        </>
      ),
    },
  ],
  [G.playlistAdd, { shape: <>{inkStroke('M3 6 H15 M3 11 H15 M3 16 H10 M17 12 V20 M13 16 H21', 2)}</> }],
  [
    G.viewComfy,
    {
      shape: (
        <>
          <rect x="3" y="4" width="8" height="7" rx="1.5" />
          <rect x="13" y="4" width="8" height="7" rx="1.5" />
          <rect x="3" y="13" width="8" height="7" rx="1.5" />
          <rect x="13" y="13" width="8" height="7" rx="1.5" />
        </>
      ),
    },
  ],
  [
    G.casino,
    {
      shape: <rect x="3" y="3" width="18" height="18" rx="3" />,
      cut: (
        <>
          {[
            [7.5, 7.5],
            [16.5, 7.5],
            [12, 12],
            [7.5, 16.5],
            [16.5, 16.5],
          ].map(([x, y]) => (
            <circle key={`${x}:${y}`} cx={x} cy={y} r="1.6" fill="#000" />
          ))}
        </>
      ),
    },
  ],
  [G.viewList, { shape: <>{inkStroke('M4 6.5 H5 M8.5 6.5 H20 M4 12 H5 M8.5 12 H20 M4 17.5 H5 M8.5 17.5 H20', 2.2)}</> }],
  [G.formatSize, { shape: <>{inkStroke('M3 6 H13 M8 6 V19 M13 11 H21 M17 11 V19', 2.2)}</> }],
  [G.hideImage, { shape: <>{inkStroke('M3.5 6.5 V18.5 a2 2 0 0 0 2 2 H17.5 M20.5 17.5 V5.5 a2 2 0 0 0 -2 -2 H6.5 M3 3 L21 21', 2)}</> }],
  [G.history, { shape: <>{inkStroke('M4.5 12 a7.5 7.5 0 1 0 2.2 -5.3 M4.5 4.5 V8.5 H8.5 M12 8 V12.5 L15 14.5', 2)}</> }],
  [G.aspectRatio, { shape: <>{inkStroke('M3.5 6 H20.5 V18 H3.5 Z M7 12 V9.5 H9.5 M17 12 V14.5 H14.5', 1.8)}</> }],
  [G.favorite, { shape: <path d="M12 20.5 L10.6 19.2 C5.4 14.6 2.5 12 2.5 8.6 C2.5 5.8 4.7 3.6 7.5 3.6 C9.1 3.6 10.8 4.4 12 5.6 C13.2 4.4 14.9 3.6 16.5 3.6 C19.3 3.6 21.5 5.8 21.5 8.6 C21.5 12 18.6 14.6 13.4 19.2 Z" /> }],
  [G.favoriteBorder, { shape: inkStroke('M12 19.5 L10.9 18.5 C6 14.2 3.5 11.8 3.5 8.7 C3.5 6.3 5.4 4.5 7.7 4.5 C9.2 4.5 10.9 5.3 12 6.6 C13.1 5.3 14.8 4.5 16.3 4.5 C18.6 4.5 20.5 6.3 20.5 8.7 C20.5 11.8 18 14.2 13.1 18.5 Z', 2) }],
  [G.videogameAsset, { shape: <rect x="2.5" y="7" width="19" height="10" rx="3" />, cut: cutStroke('M7 10 V14 M5 12 H9 M15.5 11 V11.1 M17.5 13 V13.1', 1.8) }],
  [G.palette, { shape: <path d="M12 3 a9 9 0 1 0 0 18 c1.5 0 2 -1 2 -2 c0 -1.5 1 -2 2.5 -2 H18 a3 3 0 0 0 3 -3 a9 9 0 0 0 -9 -8 Z" />, cut: cutStroke('M7.5 11 V11.1 M10 7.5 V7.6 M14.5 7.5 V7.6', 2.4) }],
  [G.add, { shape: <>{inkStroke('M12 5 V19 M5 12 H19', 2.4)}</> }],
  [G.checkBox, { shape: <rect x="3.5" y="3.5" width="17" height="17" rx="3" />, cut: cutStroke('M7.5 12.5 L10.8 15.8 L16.8 9', 2.2) }],
  [G.checkBoxBlank, { shape: <rect x="4.5" y="4.5" width="15" height="15" rx="2.5" fill="none" stroke="#fff" strokeWidth="2" /> }],
  [G.stars, { shape: <path d="M12 2.8 L14.7 8.9 L21.3 9.5 L16.3 13.9 L17.8 20.4 L12 17 L6.2 20.4 L7.7 13.9 L2.7 9.5 L9.3 8.9 Z" strokeLinejoin="round" /> }],
  [
    G.gridView,
    {
      shape: (
        <>
          <rect x="3" y="3" width="8" height="8" rx="2" />
          <rect x="13" y="3" width="8" height="8" rx="2" />
          <rect x="3" y="13" width="8" height="8" rx="2" />
          <rect x="13" y="13" width="8" height="8" rx="2" />
        </>
      ),
    },
  ],
  [
    G.viewCarousel,
    {
      shape: (
        <>
          <rect x="7" y="4" width="10" height="16" rx="2" />
          <rect x="2" y="6.5" width="3.5" height="11" rx="1.5" />
          <rect x="18.5" y="6.5" width="3.5" height="11" rx="1.5" />
        </>
      ),
    },
  ],
  [G.photoSizeSelect, { shape: <rect x="3" y="5" width="18" height="14" rx="2" />, cut: cutStroke('M6 16 L10 11 L13 14 L15 12 L18 16', 1.6) }],
  [
    G.styleCards,
    {
      shape: (
        <>
          <rect x="9" y="3" width="12" height="16" rx="2" />
          {inkStroke('M6 6 V19 a2 2 0 0 0 2 2 H16', 2)}
        </>
      ),
    },
  ],
  [G.sortByAlpha, { shape: <>{inkStroke('M3 17 L6.5 7 L10 17 M4.3 13.5 H8.7 M13 8 H20 L13 17 H20', 1.8)}</> }],
  [
    G.dateRange,
    {
      shape: <rect x="3.5" y="5" width="17" height="15.5" rx="2" />,
      cut: (
        <>
          {cutStroke('M3.5 9.5 H20.5', 1.4)}
          <rect x="6.5" y="12" width="3" height="3" fill="#000" />
          <rect x="10.5" y="12" width="3" height="3" fill="#000" />
          <rect x="14.5" y="12" width="3" height="3" fill="#000" />
        </>
      ),
    },
  ],
  [G.numbers, { shape: <>{inkStroke('M9.5 4 L7.5 20 M16.5 4 L14.5 20 M5 9 H19.5 M4.5 15 H19', 2)}</> }],
  [G.arrowUpward, { shape: <>{inkStroke('M12 20 V5 M6 11 L12 5 L18 11', 2.2)}</> }],
  [G.arrowDownward, { shape: <>{inkStroke('M12 4 V19 M6 13 L12 19 L18 13', 2.2)}</> }],
  [G.check, { shape: <>{inkStroke('M5 12.5 L10 17.5 L19.5 7', 2.4)}</> }],
  [G.info, { shape: <path d={ring} />, cut: cutStroke('M12 11 V17 M12 7.5 V7.6', 2.2) }],
  [G.warning, { shape: <path d="M12 3 L22 20.5 H2 Z" strokeLinejoin="round" />, cut: cutStroke('M12 9.5 V14 M12 17.3 V17.4', 2) }],
  [G.error, { shape: <path d={ring} />, cut: cutStroke('M12 7 V13 M12 16.5 V16.6', 2.2) }],
  [
    G.delete,
    {
      shape: (
        <>
          <path d="M6 7 H18 L17 20 a1.5 1.5 0 0 1 -1.5 1.5 H8.5 A1.5 1.5 0 0 1 7 20 Z" />
          {inkStroke('M4.5 5 H19.5 M9.5 5 V3.5 H14.5 V5', 1.8)}
        </>
      ),
      cut: cutStroke('M10 10 V18 M14 10 V18', 1.4),
    },
  ],
  [G.logout, { shape: <>{inkStroke('M10 4 H5 V20 H10 M9 12 H20 M16 8 L20 12 L16 16', 2)}</> }],
  [G.exitApp, { shape: <>{inkStroke('M10 4 H5 V20 H10 M9 12 H20 M16 8 L20 12 L16 16', 2)}</> }],
  [G.openInNew, { shape: <>{inkStroke('M10 5 H5 V19 H19 V14 M13 5 H19 V11 M19 5 L11 13', 2)}</> }],
  [
    G.share,
    {
      shape: (
        <>
          <circle cx="17.5" cy="5.5" r="2.8" />
          <circle cx="6.5" cy="12" r="2.8" />
          <circle cx="17.5" cy="18.5" r="2.8" />
          {inkStroke('M15 7 L9 10.5 M9 13.5 L15 17', 1.8)}
        </>
      ),
    },
  ],
  [G.arrowBack, { shape: <>{inkStroke('M20 12 H5 M11 6 L5 12 L11 18', 2.2)}</> }],
  [G.close, { shape: <>{inkStroke('M6 6 L18 18 M18 6 L6 18', 2.2)}</> }],
  [G.chevronRight, { shape: <>{inkStroke('M9.5 6 L15.5 12 L9.5 18', 2.2)}</> }],
  [
    G.settings,
    {
      shape: (
        <>
          <circle cx="12" cy="12" r="7" />
          {inkStroke('M12 2.5 V6 M12 18 V21.5 M2.5 12 H6 M18 12 H21.5 M5.3 5.3 L7.8 7.8 M16.2 16.2 L18.7 18.7 M5.3 18.7 L7.8 16.2 M16.2 7.8 L18.7 5.3', 3)}
        </>
      ),
      cut: <circle cx="12" cy="12" r="3" fill="#000" />,
    },
  ],
  [
    G.manageSearch,
    {
      shape: (
        <>
          {inkStroke('M3 6 H9 M3 12 H7 M3 18 H10 M19 18 L22 21', 2)}
          <circle cx="15" cy="11" r="6" />
        </>
      ),
      cut: <circle cx="15" cy="11" r="4" fill="#000" />,
    },
  ],
  [G.factory, { shape: <path d="M2.5 21 V10 L8 13 V10 L13.5 13 V4 H18 V3 H21.5 V21 Z" strokeLinejoin="round" />, cut: cutStroke('M6 17 H8 M11 17 H13 M16 17 H18', 1.6) }],
  [
    G.category,
    {
      shape: (
        <>
          <path d="M12 2.5 L17.5 11 H6.5 Z" />
          <circle cx="17" cy="17.5" r="4" />
          <rect x="3" y="13.5" width="8" height="8" rx="1" />
        </>
      ),
    },
  ],
  [G.help, { shape: <path d={ring} />, cut: cutStroke('M9.3 9.5 a2.8 2.8 0 1 1 4 2.5 c-1 0.5 -1.3 1.1 -1.3 2 M12 17 V17.1', 2) }],
  [
    G.autoAwesome,
    {
      shape: (
        <>
          <path d="M9.5 4 L11.4 9.1 L16.5 11 L11.4 12.9 L9.5 18 L7.6 12.9 L2.5 11 L7.6 9.1 Z" />
          <path d="M18 2 L18.9 4.6 L21.5 5.5 L18.9 6.4 L18 9 L17.1 6.4 L14.5 5.5 L17.1 4.6 Z" />
          <path d="M18 15 L18.9 17.6 L21.5 18.5 L18.9 19.4 L18 22 L17.1 19.4 L14.5 18.5 L17.1 17.6 Z" />
        </>
      ),
    },
  ],
  [G.folder, { shape: <path d="M3 6.5 a2 2 0 0 1 2 -2 H9.5 L11.5 6.5 H19 a2 2 0 0 1 2 2 V17.5 a2 2 0 0 1 -2 2 H5 a2 2 0 0 1 -2 -2 Z" /> }],
  [G.folderSpecial, { shape: <path d="M3 6.5 a2 2 0 0 1 2 -2 H9.5 L11.5 6.5 H19 a2 2 0 0 1 2 2 V17.5 a2 2 0 0 1 -2 2 H5 a2 2 0 0 1 -2 -2 Z" />, cut: cutStroke('M6 10 H18', 1.4) }],
  [G.driveFileMove, { shape: <path d="M3 6.5 a2 2 0 0 1 2 -2 H9.5 L11.5 6.5 H19 a2 2 0 0 1 2 2 V17.5 a2 2 0 0 1 -2 2 H5 a2 2 0 0 1 -2 -2 Z" />, cut: cutStroke('M8 13 H15 M12.5 10.5 L15 13 L12.5 15.5', 1.6) }],
  [G.refresh, { shape: <>{inkStroke('M19 12 a7 7 0 1 1 -2.05 -4.95', 2.2)}<path d="M20 4 V10 H14 Z" /></> }],
  [G.deleteForever, { shape: <path d="M6 7 H18 L17 19.5 a1.5 1.5 0 0 1 -1.5 1.5 H8.5 a1.5 1.5 0 0 1 -1.5 -1.5 Z M9 3.5 H15 V5 H20 V6.5 H4 V5 H9 Z" />, cut: cutStroke('M9.8 11 L14.2 16 M14.2 11 L9.8 16', 1.6) }],
  [G.folderDelete, { shape: <path d="M3 6.5 a2 2 0 0 1 2 -2 H9.5 L11.5 6.5 H19 a2 2 0 0 1 2 2 V17.5 a2 2 0 0 1 -2 2 H5 a2 2 0 0 1 -2 -2 Z" />, cut: cutStroke('M9.5 10.5 L14.5 15.5 M14.5 10.5 L9.5 15.5', 1.6) }],
  [G.login, { shape: <>{inkStroke('M14 4 H19 V20 H14 M4 12 H15 M11 8 L15 12 L11 16', 2)}</> }],
  [G.download, { shape: <>{inkStroke('M12 4 V15 M7.5 10.5 L12 15 L16.5 10.5 M5 19.5 H19', 2.2)}</> }],
  [G.restartAlt, { shape: <>{inkStroke('M6.2 9 a7 7 0 1 0 3.3 -3.6', 2.2)}<path d="M4 4 L11 4.5 L7 10 Z" /></> }],
  [
    G.emojiEvents,
    {
      shape: (
        <>
          <path d="M7 3.5 H17 V9 a5 5 0 0 1 -10 0 Z M10.8 13.8 H13.2 V17 H10.8 Z M7.5 17.5 H16.5 V20.5 H7.5 Z" />
          {inkStroke('M7 5.5 H4.5 V7.5 a3.5 3.5 0 0 0 3.3 3.5 M17 5.5 H19.5 V7.5 a3.5 3.5 0 0 1 -3.3 3.5', 1.6)}
        </>
      ),
    },
  ],
  [
    G.pause,
    {
      shape: (
        <>
          <rect x="6" y="5" width="4" height="14" rx="1.2" />
          <rect x="14" y="5" width="4" height="14" rx="1.2" />
        </>
      ),
    },
  ],
  [
    G.cleaningServices,
    {
      shape: (
        <>
          {inkStroke('M14.5 2.5 V9.5', 2.4)}
          <path d="M8 10 H21 V13 H8 Z M8.5 14 H20.5 L21.5 21.5 H7.5 Z" strokeLinejoin="round" />
        </>
      ),
      cut: cutStroke('M11.5 16.5 L11.2 21.5 M14.5 16.5 V21.5 M17.5 16.5 L17.8 21.5', 1.2),
    },
  ],
  [G.sync, SYNC_DRAWING],
  [G.musicNote, MUSIC_NOTE_DRAWING],
  [G.arrowDropDown, { shape: <path d="M7 10 L12 15 L17 10 Z" strokeLinejoin="round" /> }],
  [G.collection, COLLECTION_DRAWING],
  [G.insertLink, { shape: <>{inkStroke('M10.5 7.5 H7.5 a4.5 4.5 0 0 0 0 9 H10.5 M13.5 7.5 H16.5 a4.5 4.5 0 0 1 0 9 H13.5 M8.5 12 H15.5', 2.2)}</> }],
]);

/**
 * Adds only the choice of drawings to `CodePointGlyph`; the caller's props go through untouched,
 * and looking up the code point is left to that component. `DRAWINGS` is a module constant, so the
 * same map object is passed on every render and nothing is rebuilt per glyph. `logout` and
 * `exitApp` show how keys and pictures relate: they are two code points with identical path data,
 * so a change to one picture has to be repeated in the other. The same holds for the folder
 * outline, which is written out in full for `folder`, `folderSpecial`, `driveFileMove` and
 * `folderDelete`.
 */
export function SymbolGlyph(props: CodePointGlyphProps) {
  // The spread comes first because later attributes win: `drawings` and `fallback` set here
  // replace any of the same name that arrive in `props`. Placed last, the spread could let a
  // caller swap the map by accident. `IconGlyph` is passed as a component, not as a rendered
  // element, so it is up to `CodePointGlyph` when to create it. For example, 0xe668 is a key of
  // the map and finds the tick drawing, while 0xe001 is not a key and is a case for the fallback.
  return <CodePointGlyph {...props} drawings={DRAWINGS} fallback={IconGlyph} />;
}
