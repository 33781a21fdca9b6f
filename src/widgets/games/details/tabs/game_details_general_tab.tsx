// The general tab: the game's wheel art large over its own soft silhouette;
// for an Android app without wheel art, the app's icon. Each layer
// cross-fades exactly when its key changes (another game, another artwork
// version, a logo that comes or goes).
import type { ReactNode } from 'react';
import type { GameModel } from '../../../../models/game_model';
import type { SystemModel } from '../../../../models/system_model';
import type { FileProvider } from '../../../../providers/file_provider';
import { toCss, withOpacity } from '../../../../themes/color';
import { useThemeData } from '../../../../themes/theme_root';
import { useDesignScale } from '../../../design_scale_context';
import { BLACK } from '../details_theme';
import { CrossFade, FilePicture, useBytesPicture, useFileExists } from './tab_support';

/**
 * appIcon is a promise that may give null; it is used only when the system's folder name is
 * "android".
 */
interface GameDetailsGeneralTabProps {
  readonly system: SystemModel;
  readonly game: GameModel;
  readonly fileProvider: FileProvider;
  readonly imageVersion: number;
  readonly appIcon: Promise<Uint8Array | null> | null;
}

/** The key text of a game in the tabs' image keys. */
export function gameKeyText(game: GameModel): string {
  // The ROM path is preferred, and the ROM name stands in when the path is null.
  return game.romPath ?? game.romname;
}

/**
 * Picks a key and a content for each of two layers, shadow below and picture above, and leaves the
 * change between them to CrossFade. Wheel art wins over the app icon, and with neither both layers
 * stay empty.
 */
export function GameDetailsGeneralTab({ system, game, fileProvider, imageVersion, appIcon }: GameDetailsGeneralTabProps) {
  const { r } = useDesignScale();
  const shadow = useThemeData().colorScheme.shadow ?? BLACK;
  const logo = game.getImagePath(system.primaryFolderName, 'wheels', fileProvider);
  const logoExists = useFileExists(logo);
  // The hook is called on every render, as React requires; other systems just pass null.
  const icon = useBytesPicture(system.folderName === 'android' ? appIcon : null);
  const g = gameKeyText(game);
  // These keys name no game, so moving between two games without art leaves them equal and starts
  // no fade.
  let shadowKey = 'empty_wheel_shadow';
  let imageKey = 'empty_wheel';
  let shadowLayer = null;
  let imageLayer = null;
  if (logoExists) {
    // The version is part of the key, so new artwork for the same game fades in:
    // wheel_shadow_a.zip_v1 becomes wheel_shadow_a.zip_v2.
    shadowKey = `wheel_shadow_${g}_v${imageVersion}`;
    imageKey = `wheel_${g}_v${imageVersion}`;
    shadowLayer = <Fitted w={280 * r} h={140 * r}><FilePicture path={logo} decodeWidth={256} silhouette={withOpacity(shadow, 0.5)} /></Fitted>;
    imageLayer = <Fitted w={280 * r} h={140 * r}><FilePicture path={logo} decodeWidth={640} /></Fitted>;
  } else if (system.folderName === 'android') {
    // The key does not depend on whether the icon has loaded, so its arrival fills the layer under
    // the same key.
    shadowKey = `icon_shadow_${g}`;
    imageKey = `icon_${g}`;
    // The icon serves as a mask over a plain coloured box, so only its outline is seen, in the
    // shadow colour.
    const mask = icon ? `url("${icon}") center / contain no-repeat` : undefined;
    shadowLayer = icon ? <Fitted w={60 * r} h={60 * r}><div style={{ width: '100%', height: '100%', background: toCss(withOpacity(shadow, 0.7)), mask, WebkitMask: mask }} /></Fitted> : null;
    imageLayer = icon ? <Fitted w={60 * r} h={60 * r}><img alt="" data-app-icon="" src={icon} style={{ width: '100%', height: '100%', objectFit: 'contain' }} /></Fitted> : null;
  }
  const area = { position: 'absolute', inset: 0 } as const;
  return (
    <div data-general-tab="" style={{ position: 'absolute', left: 10 * r, right: 10 * r, top: 44 * r, bottom: 88 * r }}>
      <CrossFade layerKey={shadowKey} style={{ ...area, transform: `translate(${6 * r}px, ${6 * r}px)` }}>
        {shadowLayer}
      </CrossFade>
      <CrossFade layerKey={imageKey} style={area}>
        {imageLayer}
      </CrossFade>
    </div>
  );
}

/**
 * Centres a box of w by h in the positioned area around it; the 100% limits shrink the box when
 * the area is smaller.
 */
function Fitted({ w, h, children }: { w: number; h: number; children: ReactNode }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ width: w, height: h, maxWidth: '100%', maxHeight: '100%' }}>{children}</div>
    </div>
  );
}
