// The list view of the RomM browse screen: one row per loaded ROM, moves that
// wrap, letter jumps while a direction is held, the row centred on the
// selection, and the grid's footer, paging and bulk-sync rules.
import { useEffect, useReducer, useState } from 'react';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import { useThemeData } from '../../themes/theme_root';
import { LetterJump } from '../../utils/letter_jump';
import { useDesignScale } from '../design_scale_context';
import { TimedScroll } from '../systems/grid/grid_motion';
import { useL10n } from '../../l10n/l10n_context';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { useTabShoulderKeys } from '../navigation/tab_shoulder_keys';
import { easeOutCubic } from '../games/game_curves';
import { RommRomCard } from './romm_rom_card';
import { RommRomViewState, type RommRomViewProps } from './romm_rom_view_state';

/**
 * Draws the loaded ROMs as one scrolling column and steers it through a state object that outlives
 * each redraw. A render first hands the new props and scale to that object and then takes the
 * footer from it, so the footer is built from current data. Key moves and letter jumps change the
 * selection, queue a scroll for after the frame and report through the shared base, which settles
 * the footer, may request a page and forces the redraw.
 */
export const ROMM_LIST_LAYER = 'romm_rom_list';
/**
 * Row height, gap and inset are design units, multiplied by r both in the markup and in the
 * centring sum; the two must agree, because row positions are calculated and not measured.
 */
const ROW = 98;
const GAP = 8;
const INSET = 12;

class ListState extends RommRomViewState {
  scroller: HTMLDivElement | null = null;
  r = 1;
  readonly scroll = new TimedScroll();

  _move(delta: -1 | 1): boolean {
    const n = this.n;
    if (n === 0) return false;
    // The index test comes first because _pageAtEnd can start a load. While more pages exist the
    // selection waits on the last row; the wrap to 0 below applies only once there are none.
    if (delta > 0 && this._selectedIndex + delta >= n && this._pageAtEnd()) return false;
    // Up from row 0 leaves for the search field, so the target below cannot become negative.
    if (delta < 0 && this._selectedIndex === 0) {
      this.props.onSelectSearchField();
      return false;
    }
    // Runs before the scroll and the footer settle, since both read _fastNav.
    this._updateFastNav();
    let target = this._selectedIndex + delta;
    if (target >= n) target = 0;
    this._selectedIndex = target;
    this._scrollToSelected(true);
    // Paging starts within 4 rows of the end: with 20 ROMs, from index 16.
    this._onSelectionChanged(4);
    return true;
  }

  _letterJump(forward: boolean): boolean {
    const roms = this.props.roms;
    if (roms.length === 0) return false;
    const target = LetterJump.targetIndex(this._selectedIndex, forward, roms.length, (i) => LetterJump.letterForName(roms[i].name));
    if (target === null) return false;
    // A jump counts as fast, so the footer settles after the pause.
    this._updateFastNav();
    // Set after _updateFastNav, which would overwrite it with its own timing result; that call is
    // still needed to record when this move happened.
    this._fastNav = true;
    this._selectedIndex = target;
    this._scrollToSelected(false);
    this._onSelectionChanged(4);
    return true;
  }

  /** Centres the selected row after the frame; jumps during fast moves. */
  _scrollToSelected(animate: boolean): void {
    this.afterFrame(() => {
      const el = this.scroller;
      if (!el) return;
      const r = this.r;
      const max = Math.max(0, el.scrollHeight - el.clientHeight);
      // Row top minus half the spare height, clamped to the scroll range. At r = 1 with 20 rows in
      // a 400 px view, index 4 gives 12 + 4 * 106 - 151 = 285, and index 0 gives -139, which
      // becomes 0.
      const target = Math.min(max, Math.max(0, INSET * r + this._selectedIndex * (ROW + GAP) * r - (el.clientHeight - ROW * r) / 2));
      if (!animate || this._fastNav) {
        // A running animation would go on writing scrollTop over the jump.
        this.scroll.stop();
        el.scrollTop = target;
      } else {
        this.scroll.run(() => el.scrollTop, (v) => (el.scrollTop = v), target, 140, easeOutCubic);
      }
    });
  }

  override dispose(): void {
    super.dispose();
    this.scroll.stop();
  }
}

export function RommRomList(props: RommRomViewProps) {
  const { r } = useDesignScale();
  const theme = useThemeData();
  const [, force] = useReducer((x: number) => x + 1, 0);
  // The lazy initialiser keeps one ListState for the component's life, so selection and timers
  // survive redraws.
  const [list] = useState(() => new ListState(props, force));
  const { t } = useL10n();
  list.update(props);
  list.r = r;
  const footer = list._buildSettledChrome();

  useEffect(() => {
    // Theme and scale are not part of the footer's signature, so the cached key has to be dropped
    // when they change.
    list.invalidateChrome();
  }, [list, theme, r]);

  useEffect(() => {
    list.mount();
    return () => list.dispose();
  }, [list]);

  const tab = (next: boolean) => () => (next ? AppScreenControls.navigateToNextTabStatic() : AppScreenControls.navigateToPreviousTabStatic());
  // Inside the shell the shoulders are table entries, named for the tabs (the header draws them).
  const shoulders = useTabShoulderKeys();
  useGamepadLayer(
    ROMM_LIST_LAYER,
    {
      playSelectSound: true,
      allowRepeat: true,
      accelerateRepeats: false,
      onNavigateUp: () => list._move(-1),
      onNavigateDown: () => list._move(1),
      // A single column has no sideways move.
      onNavigateLeft: () => false,
      onNavigateRight: () => false,
      onLetterJump: (forward) => list._letterJump(forward),
      onLeftBumper: tab(false),
      onRightBumper: tab(true),
      onPreviousTab: tab(false),
      onNextTab: tab(true),
    },
    // The scroll itself waits for a frame of a list still shown.
    { start: 'afterFrame', onStarted: () => list._scrollToSelected(false), keys: [...list.keys(t), ...(shoulders ?? [])] },
  );

  return (
    <div data-romm-rom-list="" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0 }}>
      <div
        ref={(el) => void (list.scroller = el)}
        data-romm-list-scroll=""
        onScroll={(e) => {
          const el = e.currentTarget;
          // Asks for a page within 200 design units of the bottom: at r = 1 and a maximum offset
          // of 1736, from 1536 on.
          list._onScroll(el.scrollTop, el.scrollHeight - el.clientHeight, 200 * r);
        }}
        style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden', boxSizing: 'border-box', padding: INSET * r }}
      >
        {props.roms.map((rom, i) => (
          <div key={`romm_row_${rom.id}`} data-list-index={i} style={{ height: ROW * r, marginBottom: i < props.roms.length - 1 ? GAP * r : 0, display: 'flex', alignItems: 'stretch' }}>
            <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center' }}>
              <div style={{ width: '100%' }}>
                <RommRomCard
                  rom={rom}
                  provider={props.provider}
                  romFolders={props.romFolders}
                  focused={i === list._selectedIndex}
                  layout="list"
                  onDownload={() => void list.props.onConfirm(rom)}
                  onCancel={() => list.props.onCancel(rom)}
                  onTap={() => list._tap(i)}
                />
              </div>
            </div>
          </div>
        ))}
      </div>
      <div style={{ flex: 'none' }}>{footer}</div>
    </div>
  );
}
