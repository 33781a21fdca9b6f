// The general tab: the naming switches, recursive scan and subfolder view of
// one system. The subfolder row is dimmed and fixed while recursive scan is off.
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { CustomToggleSwitch } from '../../settings/settings_controls';
import { useTextDesignScale } from '../../text_design_scale';
import { scrollRowToCentre } from './scroll_to_centre';
import { FONT, useRowRadius } from './settings_parts';
import type { SystemSettingsController } from './system_settings_controller';
import { generalRowEnabled, generalRowsOf, type GeneralRow } from './system_settings_model';

/**
 * Draws one switch row for each entry generalRowsOf gives for the system, and keeps the selected
 * row centred in the scrolling list. Values, selection and the enabled state are read from the
 * controller while rendering, and nothing here subscribes to it, so a change shows only when a
 * parent renders the tab again. A click on the row or on its switch ends in
 * controller.toggleGeneral, which is not awaited.
 */
function SwitchItem({ controller, row, rowRef }: { controller: SystemSettingsController; row: GeneralRow; rowRef: (el: HTMLElement | null) => void }) {
  const theme = useThemeData();
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const radius = useRowRadius(10);
  const scheme = theme.colorScheme;
  const selected = controller.selectedGeneralIndex === row.index;
  const enabled = generalRowEnabled(row, controller.system);
  const value = controller.system[row.flag];
  const title = selected ? scheme.surface : scheme.onSurface;
  const subtitle = selected ? withOpacity(scheme.surface, 0.7) : withOpacity(scheme.onSurface, 0.6);
  const change = (next: boolean) => {
    // Checked here as well as in the row's click handler, because the switch calls change directly
    // through onChanged.
    if (enabled) void controller.toggleGeneral(row, next);
  };
  return (
    <div
      ref={rowRef}
      data-general-row={row.column}
      data-selected={selected ? '' : undefined}
      data-disabled={enabled ? undefined : ''}
      data-value={value ? 'on' : 'off'}
      onClick={(e) => {
        e.stopPropagation();
        if (!enabled) return;
        navigationSounds().playNavSound();
        change(!value);
      }}
      style={{
        ...FONT,
        display: 'flex',
        alignItems: 'center',
        gap: 12 * r,
        padding: `${8 * r}px ${12 * r}px`,
        borderRadius: radius,
        background: selected ? toCss(scheme.onSurface) : 'transparent',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, opacity: enabled ? 1 : 0.4 }}>
        <div style={{ fontSize: 12 * sp, fontWeight: 700, color: toCss(title) }}>{t(row.titleKey)}</div>
        <div style={{ fontSize: 9.5 * sp, color: toCss(subtitle), marginTop: 2 * r }}>{t(row.subtitleKey)}</div>
      </div>
      <div style={{ opacity: enabled ? 1 : 0.4 }}>
        <CustomToggleSwitch value={value} activeColor={scheme.primary} isDisabled={!enabled} onChanged={change} />
      </div>
    </div>
  );
}

export function GeneralTab({ controller }: { controller: SystemSettingsController }) {
  const { r } = useTextDesignScale();
  // Held in state rather than in a ref: mounting the element renders the tab again, so the effect,
  // which did nothing while list was null, runs with the real element.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // Keyed by row.index, the number selectedGeneralIndex is compared with, not by position in the
  // list. React updates these refs before effects run, so the effect finds the current element.
  const rows = useRef(new Map<number, HTMLElement>());
  const selected = controller.selectedGeneralIndex;
  // The returned stop function is the effect's cleanup: a new selection or an unmount ends the
  // running scroll, so two animations never fight over scrollTop.
  useEffect(() => scrollRowToCentre(list, rows.current.get(selected) ?? null), [list, selected]);
  return (
    <div ref={setList} data-general-tab="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 12 * r, display: 'flex', flexDirection: 'column', gap: 4 * r }}>
      {generalRowsOf(controller.system.folderName).map((row) => (
        <SwitchItem
          key={row.column}
          controller={controller}
          row={row}
          rowRef={(el) => (el ? rows.current.set(row.index, el) : rows.current.delete(row.index))}
        />
      ))}
    </div>
  );
}
