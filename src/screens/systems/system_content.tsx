// The systems tab's content: one of four phases, cross-faded into each other
// over 400 ms. The splash while the library loads, scans or is matched against
// RetroAchievements; the setup panel when a ready library holds no system;
// the systems view; or nothing. The tab's own input layer lies under the
// views' layers; its confirm presses the setup panel's button.
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { SqliteConfigProviderContext } from '../../providers/sqlite_config_provider_context';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { getClock } from '../../utils/clock';
import { useNotifier, useNotifierValue } from '../../utils/use_notifier';
import { useAnimatedNumber } from '../../widgets/animation';
import { LinearBar } from '../../widgets/systems/progress_bars';
import { PLAIN_TAB_INPUT, useTabLayer } from '../app_shell/tabs/registry';
import { SplashStatusLayout, useScreenSize } from '../startup/splash_status_layout';
import { InitialSetupWidget, initialSetupKeys } from './initial_setup_widget';
import { MySystems, hasRealSystems } from './my_systems';
import { SystemsTabSeams } from './systems_neighbours';
import { splashStatus, systemsPhase, type RaMatchProgress, type SystemsPhase } from './systems_phase';

/**
 * Shared by the opacity animation in Fade and the timer in PhaseCrossFade that drops the old
 * layer. A timer shorter than the fade would cut the old phase off while it is still partly
 * visible.
 */
const PHASE_FADE_MS = 400;
/**
 * Names the tab's layer both where it is registered and where the setup panel receives it as
 * keysLayer, so both places must use the same value.
 */
const SYSTEMS_TAB_LAYER = 'tab-systems';

interface SystemContentProps {
  readonly selectedIndex: number;
  readonly onSelectionChanged: (index: number) => void;
}

/** The tab's own layer: confirm presses the setup panel's button. */

function phaseOf(holder: SqliteConfigProvider, match: RaMatchProgress | null): SystemsPhase {
  // Detection goes through hasRealSystems, so a library holding just virtual entries such as
  // collections or android counts as having no system. Readiness comes from scanCompleted, a
  // separate flag from isScanning.
  return systemsPhase(
    {
      isLoading: holder.isLoading,
      hasPendingStartupScan: holder._startupScanPending,
      isScanning: holder.isScanning,
      hasDetectedSystems: hasRealSystems(holder),
      libraryReady: holder.scanCompleted,
    },
    match,
  );
}

function SystemsSplash({ holder, match }: { holder: SqliteConfigProvider; match: RaMatchProgress | null }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const textScale = SplashStatusLayout.textScaleOf(useScreenSize());
  const status = splashStatus(holder, match, t);
  // Both scales come from the screen size: s sizes the bar and the gaps, textScale the font, so
  // the text can scale apart from the layout.
  const s = SplashStatusLayout.scaleOf(useScreenSize());
  return (
    <div data-testid="systems-splash" style={{ position: 'absolute', inset: 0 }}>
      <SplashStatusLayout progress={status.logoProgress}>
        {status.bar ? (
          <>
            <LinearBar value={status.bar.progress} color={scheme.primary} trackColor={withOpacity(scheme.onSurface, 0.12)} height={3 * s} radius={2 * s} width={220 * s} />
            <div
              data-testid="systems-splash-line"
              style={{
                marginTop: 16 * s,
                maxWidth: '100%',
                textAlign: 'center',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                fontSize: 17 * textScale,
                fontFamily: 'var(--font-family)',
                color: toCss(withOpacity(scheme.onSurface, 0.6)),
              }}
            >
              {status.bar.line}
            </div>
          </>
        ) : null}
      </SplashStatusLayout>
    </div>
  );
}

function Fade({ visible, appear, children }: { visible: boolean; appear: boolean; children: ReactNode }) {
  // A layer that enters after the first phase starts at target 0, and the effect below then raises
  // it to 1, which gives the animation a distance to cover. The first phase starts at 1 and shows
  // at once, without a fade.
  const [target, setTarget] = useState(visible && appear ? 0 : 1);
  useEffect(() => setTarget(visible ? 1 : 0), [visible]);
  const opacity = useAnimatedNumber(target, PHASE_FADE_MS);
  // The leaving layer stays mounted during its fade, so it must not catch the pointer.
  return <div style={{ position: 'absolute', inset: 0, opacity, pointerEvents: visible ? undefined : 'none' }}>{children}</div>;
}

interface Layer {
  readonly key: string;
  readonly node: ReactNode;
}

/** The new phase fades in over the old one, which leaves after the fade. */
function PhaseCrossFade({ phaseKey, children }: { phaseKey: string; children: ReactNode }) {
  // The first flag stays true until the phase changes once and is never set back; it tells Fade
  // whether an entering layer should fade in.
  const [state, setState] = useState<{ key: string; outgoing: Layer | null; first: boolean }>({ key: phaseKey, outgoing: null, first: true });
  const lastNode = useRef<ReactNode>(children);
  // Setting state during render makes React render again before it commits, so no frame shows the
  // new phase without the old one under it. The second pass finds state.key equal to phaseKey,
  // which ends the loop. lastNode still holds the old phase's node here, because it is written
  // after the commit.
  if (state.key !== phaseKey) setState({ key: phaseKey, outgoing: { key: state.key, node: lastNode.current }, first: false });
  // Runs after every commit, hence no dependency list, so the ref holds the node last on screen.
  // Writing it before the comparison above would put the new phase's node into outgoing.
  useEffect(() => {
    lastNode.current = children;
  });
  useEffect(() => {
    if (!state.outgoing) return;
    // A phase change during a fade makes a new outgoing object, so the cleanup cancels the old
    // timer and a full 400 ms starts again. Going from splash to setup to content that fast drops
    // the splash at once and fades the setup panel out.
    const handle = getClock().setTimeout(() => setState((s) => ({ ...s, outgoing: null })), PHASE_FADE_MS);
    return () => getClock().clearTimeout(handle);
  }, [state.outgoing]);
  // The old layer comes first so that the new one paints over it. The key check keeps two layers
  // from sharing a key in the pass where the phase returns to the one still fading out.
  const layers: Layer[] = state.outgoing && state.outgoing.key !== phaseKey ? [state.outgoing, { key: phaseKey, node: children }] : [{ key: phaseKey, node: children }];
  return (
    <>
      {layers.map((layer) => (
        <Fade key={layer.key} visible={layer.key === phaseKey} appear={!state.first}>
          {layer.node}
        </Fade>
      ))}
    </>
  );
}

export function SystemContent({ selectedIndex, onSelectionChanged }: SystemContentProps) {
  const given = useContext(SqliteConfigProviderContext);
  if (!given) throw new Error('SystemContent needs the settings holder');
  const holder = useNotifier(given);
  const matchSource = SystemsTabSeams.value.matchProgress;
  const match = useNotifierValue(matchSource, (m) => m.value);
  // Worked out again on each render, which a change in either the settings holder or the match
  // progress can bring about.
  const phase = phaseOf(holder, match);
  const { t } = useL10n();
  // While the setup panel shows, A presses its button, whose glyph names it.
  useTabLayer(SYSTEMS_TAB_LAYER, PLAIN_TAB_INPUT, phase === 'setup' ? initialSetupKeys(holder, t) : undefined);

  let node: ReactNode;
  switch (phase) {
    case 'splash':
      node = <SystemsSplash holder={holder} match={match} />;
      break;
    case 'setup':
      node = <InitialSetupWidget holder={holder} keysLayer={SYSTEMS_TAB_LAYER} />;
      break;
    case 'content':
      node = <MySystems selectedIndex={selectedIndex} onSelectionChanged={onSelectionChanged} />;
      break;
    // The remaining phase draws an empty box that still passes through the cross-fade, so the
    // phase before it fades out instead of vanishing.
    default:
      node = <div style={{ width: 0, height: 0 }} />;
  }
  return (
    <div data-testid="tab-systems" data-phase={phase} style={{ position: 'absolute', inset: 0 }}>
      <PhaseCrossFade phaseKey={phase}>{node}</PhaseCrossFade>
    </div>
  );
}
