// The hidden-games tab: every hidden game in the dialog's scope (the whole
// library for the aggregate systems) with its unhide pill, and the unhide-all
// row once two or more are hidden.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type { DatabaseGameModel } from '../../../models/database_game_model';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { useTextDesignScale } from '../../text_design_scale';
import { scrollRowToCentre } from './scroll_to_centre';
import { CentredState, FONT, Spinner, useRowRadius } from './settings_parts';
import { SettingsIcon } from './settings_icons';
import type { SystemSettingsController } from './system_settings_controller';
import { hiddenGameSecondLine, hiddenGameTitle } from './system_settings_model';

/**
 * Lists hidden games as tappable rows, with loading and empty states in place of the list when
 * there is nothing to draw. HiddenGamesTab reads the controller, gives each game a HiddenGameItem
 * and adds the unhide-all row at the end; both kinds of row are built on RowFrame, which supplies
 * the highlight, the sound and the click. Game rows and the unhide-all row share one run of
 * indexes, used for selection, for the row refs and for scrolling. A tap selects its row first and
 * then starts the unhide call without waiting for it.
 */
function RowFrame({ index, selected, onTap, rowRef, children, attribute }: {
  index: number;
  selected: boolean;
  onTap: () => void;
  rowRef: (el: HTMLElement | null) => void;
  children: ReactNode;
  attribute: string;
}) {
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  const radius = useRowRadius(10);
  return (
    <div
      ref={rowRef}
      {...{ [`data-${attribute}`]: index }}
      data-selected={selected ? '' : undefined}
      onClick={(e) => {
        e.stopPropagation();
        navigationSounds().playNavSound();
        onTap();
      }}
      style={{
        ...FONT,
        display: 'flex',
        alignItems: 'center',
        gap: 10 * r,
        minHeight: 40 * r,
        boxSizing: 'border-box',
        padding: `${6 * r}px ${12 * r}px`,
        borderRadius: radius,
        background: selected ? toCss(scheme.onSurface) : 'transparent',
        cursor: 'pointer',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Only a label, with no click handler of its own: a tap on it bubbles up to the surrounding
 * RowFrame, which does the unhiding. Its fill rises from 10 % to 25 % opacity on a selected row.
 */
function UnhidePill({ label, selected }: { label: string; selected: boolean }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  return (
    <span
      style={{
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4 * r,
        padding: `${3 * r}px ${8 * r}px`,
        borderRadius: 12 * r,
        border: `1px solid ${toCss(withOpacity(scheme.primary, 0.6))}`,
        background: toCss(withOpacity(scheme.primary, selected ? 0.25 : 0.1)),
        color: toCss(scheme.primary),
        fontSize: 10 * sp,
        fontWeight: 600,
      }}
    >
      <SettingsIcon name="eye" size={12 * r} color={scheme.primary} />
      {label}
    </span>
  );
}

function HiddenGameItem({ controller, index, game, rowRef }: { controller: SystemSettingsController; index: number; game: DatabaseGameModel; rowRef: (el: HTMLElement | null) => void }) {
  const scheme = useThemeData().colorScheme;
  const { t } = useL10n();
  const { sp } = useTextDesignScale();
  const selected = index === controller.selectedHiddenIndex;
  // A selected row is filled with onSurface, so its text switches to the surface colour to stay
  // readable.
  const ink = selected ? scheme.surface : scheme.onSurface;
  // The text depends on whether the dialog shows a virtual library system; an empty result leaves
  // the title alone in the row.
  const second = hiddenGameSecondLine(game, controller.isVirtualLibrarySystem);
  return (
    <RowFrame
      attribute="hidden-row"
      index={index}
      selected={selected}
      rowRef={rowRef}
      onTap={() => {
        // Moves the highlight to the tapped row before the unhide starts, so a tap and the
        // controller's selection agree on the row.
        controller.selectHiddenRow(index);
        void controller.unhideGame(game);
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-title="" style={{ fontSize: 12 * sp, fontWeight: 600, color: toCss(ink), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {hiddenGameTitle(game)}
        </div>
        {second ? (
          <div data-second-line="" style={{ fontSize: 9.5 * sp, color: toCss(withOpacity(ink, 0.6)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {second}
          </div>
        ) : null}
      </div>
      <UnhidePill label={t('unhide')} selected={selected} />
    </RowFrame>
  );
}

/**
 * Every hook is called above the early returns, since React needs the same hooks in the same order
 * as the tab goes from loading to empty or filled.
 */
export function HiddenGamesTab({ controller }: { controller: SystemSettingsController }) {
  const scheme = useThemeData().colorScheme;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const rows = useRef(new Map<number, HTMLElement>());
  const selected = controller.selectedHiddenIndex;
  // While the tab is loading or empty the list element is not mounted, so nothing scrolls; its
  // mounting sets list and runs this again. A game leaving the list without changing selected or
  // list starts no scroll.
  useEffect(() => scrollRowToCentre(list, rows.current.get(selected) ?? null), [list, selected]);
  // Builds the ref callback for one index; it drops the entry when React passes null, so rows
  // holds only mounted elements.
  const rowRef = (i: number) => (el: HTMLElement | null) => (el ? rows.current.set(i, el) : rows.current.delete(i));

  // Tested before the length, so a list that is still loading is not announced as having no hidden
  // games.
  if (controller.isLoadingHidden) {
    return (
      <CentredState attribute="loading-hidden">
        <Spinner size={28 * r} />
      </CentredState>
    );
  }
  const games = controller.hiddenGames;
  if (games.length === 0) {
    return (
      <CentredState attribute="no-hidden-games">
        <SettingsIcon name="eyeOff" size={32 * r} color={withOpacity(scheme.onSurface, 0.5)} />
        <span style={{ fontSize: 12 * sp, fontWeight: 700, color: toCss(scheme.onSurface) }}>{t('no_hidden_games')}</span>
        <span style={{ fontSize: 10 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)) }}>{t('no_hidden_games_subtitle')}</span>
      </CentredState>
    );
  }
  // The unhide-all row takes the index just past the last game: with 3 games at 0 to 2 it is 3.
  const allIndex = games.length;
  // Without that row, a selection equal to games.length highlights nothing.
  const allSelected = controller.hasUnhideAllRow && selected === allIndex;
  // The keys join system folder, filename and path, so equal filenames in two systems stay apart
  // and the remaining rows keep their elements when one above them goes.
  return (
    <div ref={setList} data-hidden-list="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 12 * r, display: 'flex', flexDirection: 'column', gap: 4 * r }}>
      {games.map((game, i) => (
        <HiddenGameItem key={`${game.systemFolderName ?? ''}/${game.filename}/${game.romPath}`} controller={controller} index={i} game={game} rowRef={rowRef(i)} />
      ))}
      {controller.hasUnhideAllRow ? (
        <RowFrame
          attribute="unhide-all"
          index={allIndex}
          selected={allSelected}
          rowRef={rowRef(allIndex)}
          onTap={() => {
            controller.selectHiddenRow(allIndex);
            void controller.unhideAllGames();
          }}
        >
          <SettingsIcon name="unhideAll" size={16 * r} color={allSelected ? scheme.surface : scheme.primary} />
          <span style={{ flex: 1, fontSize: 12 * sp, fontWeight: 700, color: toCss(allSelected ? scheme.surface : scheme.onSurface) }}>{t('unhide_all')}</span>
        </RowFrame>
      ) : null}
    </div>
  );
}
