// What the second screen shows while no game is selected: the welcome view
// before any record, and the centre of the idle views (the brand logo with the
// tab's name, the system's logo, or nothing when the player hid it).
import { useEffect, useState, type ReactNode } from 'react';
import { useL10n, type Lookup } from '../../l10n/l10n_context';
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { platform } from '../../platform';
import { ANTA_FONT_STACK } from '../../themes/text_theme';
import { BrandLogo } from '../../widgets/brand/brand_logo';
import { useDesignScale } from '../../widgets/design_scale_context';
import { assetKeyParts, shippedAssetUrl } from '../../widgets/shaders/asset_files';
import type { SecondaryFileCheck } from './secondary_backgrounds';
import { KeyedFade } from './secondary_transitions';

const CENTER_SWITCH_MS = 256;
const LOGO_BOX = 460;

function welcomeText(t: Lookup): string {
  return t('welcome_orvane');
}

/** The name the centre shows: the welcome text for an empty name or "WELCOME". */
function displaySystemName(systemName: string, t: Lookup): string {
  return systemName === '' || systemName === 'WELCOME' ? welcomeText(t) : systemName;
}

function SystemNameBox({ text }: { readonly text: string }) {
  const { r, sp } = useDesignScale();
  return (
    <div
      data-system-name-box=""
      style={{
        padding: `${8 * r}px ${20 * r}px`,
        borderRadius: 12 * r,
        background: 'rgba(0, 0, 0, 0.55)',
        color: 'rgba(255, 255, 255, 0.92)',
        fontFamily: ANTA_FONT_STACK,
        fontSize: 18 * sp,
        letterSpacing: 6 * r,
        whiteSpace: 'nowrap',
        maxWidth: 600 * r,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text.toUpperCase()}
    </div>
  );
}

function DefaultLogo() {
  const { r } = useDesignScale();
  return (
    <div data-brand-logo="">
      <BrandLogo width={380 * r} />
    </div>
  );
}

function Column({ gap, children }: { readonly gap: number; readonly children: ReactNode }) {
  const { r } = useDesignScale();
  return <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: gap * r }}>{children}</div>;
}

/** Before any record: the brand logo over the welcome text. */
export function WelcomeView() {
  const { t } = useL10n();
  return (
    <Column gap={40}>
      <DefaultLogo />
      <SystemNameBox text={welcomeText(t)} />
    </Column>
  );
}

function LogoPicture({ url, onFail }: { readonly url: string; readonly onFail: () => void }) {
  const { r } = useDesignScale();
  return (
    <img
      alt=""
      data-system-logo={url}
      src={url}
      draggable={false}
      onError={onFail}
      style={{ width: LOGO_BOX * r, height: LOGO_BOX * r, objectFit: 'contain', display: 'block' }}
    />
  );
}

// Packaged logos by key: the page address, or null when the app does not ship it.
const shippedLogos = new Map<string, string | null>();

/** The packaged logo's address; undefined while it is looked up. */
function useShippedLogo(path: string): string | null | undefined {
  const [url, setUrl] = useState<string | null | undefined>(() => shippedLogos.get(path));
  useEffect(() => {
    if (shippedLogos.has(path)) return setUrl(shippedLogos.get(path));
    let shown = true;
    setUrl(undefined);
    shippedAssetUrl(path).then(
      (found) => {
        shippedLogos.set(path, found);
        if (shown) setUrl(found);
      },
      () => shown && setUrl(null),
    );
    return () => {
      shown = false;
    };
  }, [path]);
  return url;
}

function AssetLogo({ path, onFail }: { readonly path: string; readonly onFail: () => void }) {
  const url = useShippedLogo(path);
  if (url === undefined) return null;
  return url === null ? <DefaultLogo /> : <LogoPicture url={url} onFail={onFail} />;
}

/** The system's logo from the packaged assets or its file; the brand logo when there is none or it does not load. */
function SystemLogo({ record, files }: { readonly record: SecondaryDisplayStateData; readonly files: SecondaryFileCheck }) {
  const path = record.systemLogo;
  const [failed, setFailed] = useState<string | null>(null);
  const onFail = () => setFailed(path);
  if (!path || failed === path) return <DefaultLogo />;
  if (record.isLogoAsset) return assetKeyParts(path) ? <AssetLogo path={path} onFail={onFail} /> : <DefaultLogo />;
  if (!files.isFile(path)) return <DefaultLogo />;
  return <LogoPicture url={platform().files.fileUrl(path)} onFail={onFail} />;
}

function CenterBody({ record, files }: { readonly record: SecondaryDisplayStateData; readonly files: SecondaryFileCheck }) {
  const { t } = useL10n();
  const name = displaySystemName(record.systemName, t);
  if (record.useFluidShader) {
    return (
      <Column gap={8}>
        <DefaultLogo />
        <SystemNameBox text={name} />
      </Column>
    );
  }
  if (record.hideSystemLogo) return null;
  return (
    <Column gap={40}>
      <SystemLogo record={record} files={files} />
      {record.systemLogo ? null : <SystemNameBox text={name} />}
    </Column>
  );
}

/** The centre of the idle views, rising in afresh when the system, its logo or the view changes. */
export function CenterContent({ record, files }: { readonly record: SecondaryDisplayStateData; readonly files: SecondaryFileCheck }) {
  const key = JSON.stringify([record.systemName, record.systemLogo, record.hideSystemLogo, record.useFluidShader]);
  return (
    <KeyedFade name="center" layerKey={key} durationMs={CENTER_SWITCH_MS} rise style={{ pointerEvents: 'none' }}>
      <div data-secondary-center="" style={{ position: 'absolute', inset: 0 }}>
        <CenterBody record={record} files={files} />
      </div>
    </KeyedFade>
  );
}
