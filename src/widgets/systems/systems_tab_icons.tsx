// The pictures of the systems tab's states and setup panel, drawn as
// one-colour SVG under the asset paths and code points they stand for.
import type { CSSProperties } from 'react';
import type { Argb } from '../../themes/color';
import { codePointName, inkStroke, Silhouette, type Drawing } from '../glyphs/silhouette';

export const SystemsTabIcons = Object.freeze({
  folderAdd: 'assets/images/icons/folder-add-bulk.png',
  check: 'assets/images/icons/check-bulk.png',
  warning: 'assets/images/icons/warning-bulk.png',
  lightbulb: 'assets/images/icons/lightbulb-bulk.png',
  /** Material Symbols "folder". */
  folder: 0xe2c7,
  /** Material Symbols "sync". */
  sync: 0xe627,
  /** Material Symbols "check_circle" (filled). */
  checkCircle: 0xf0be,
});

const folderBody = 'M3 6.5 A1.5 1.5 0 0 1 4.5 5 H9.5 L11.5 7 H19.5 A1.5 1.5 0 0 1 21 8.5 V18 A1.5 1.5 0 0 1 19.5 19.5 H4.5 A1.5 1.5 0 0 1 3 18 Z';

/** Two arrows chasing round: syncing (the settings' update check draws it too). */
export const SYNC_DRAWING: Drawing = {
  shape: (
    <>
      {inkStroke('M5.5 12 A6.5 6.5 0 0 1 16.8 7.6', 2.2)}
      <path d="M19 4 V10 H13 Z" />
      {inkStroke('M18.5 12 A6.5 6.5 0 0 1 7.2 16.4', 2.2)}
      <path d="M5 20 V14 H11 Z" />
    </>
  ),
};

const DRAWINGS: Readonly<Record<string, Drawing>> = {
  [SystemsTabIcons.folderAdd]: { shape: <path d={folderBody} />, cut: <g stroke="#000" strokeWidth={1.8}><path d="M12 10 V16.5 M8.75 13.25 H15.25" /></g> },
  [SystemsTabIcons.check]: { shape: <circle cx={12} cy={12} r={9.5} />, cut: <g stroke="#000" strokeWidth={2} fill="none"><path d="M7.5 12.3 L10.6 15.3 L16.5 9" /></g> },
  [SystemsTabIcons.warning]: { shape: <path d="M12 2.8 L22 20.5 H2 Z" />, cut: <g stroke="#000" strokeWidth={2}><path d="M12 9 V14.2 M12 16.4 V17.8" /></g> },
  [SystemsTabIcons.lightbulb]: {
    shape: (
      <>
        <path d="M12 2.5 A6.8 6.8 0 0 1 16.2 14.7 V17 H7.8 V14.7 A6.8 6.8 0 0 1 12 2.5 Z" />
        <path d="M9 18.5 H15 V20 A1.5 1.5 0 0 1 13.5 21.5 H10.5 A1.5 1.5 0 0 1 9 20 Z" />
      </>
    ),
  },
  [String(SystemsTabIcons.folder)]: { shape: <path d={folderBody} /> },
  [String(SystemsTabIcons.sync)]: SYNC_DRAWING,
  [String(SystemsTabIcons.checkCircle)]: { shape: <circle cx={12} cy={12} r={10} />, cut: <g stroke="#000" strokeWidth={2.2} fill="none"><path d="M7.3 12.3 L10.5 15.4 L16.7 9" /></g> },
};

/** One of the tab's pictures, filled with the colour. */
export function SystemsTabIcon({ icon, size, color, style }: { icon: string | number; size: number; color: Argb; style?: CSSProperties }) {
  const name = typeof icon === 'number' ? codePointName(icon) : icon;
  return <Silhouette drawing={DRAWINGS[String(icon)]!} canvas={24} size={size} color={color} name={name} style={style} />;
}
