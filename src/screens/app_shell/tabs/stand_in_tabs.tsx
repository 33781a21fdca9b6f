// Stand-ins for the contents of the main tabs until each tab's subsystem
// lands: a labelled empty screen with the input its real screen will have.
// The saves tab, whose real screen brings its own handling, takes back to
// the systems tab. Every tab's shoulders change tabs.
import { useL10n } from '../../../l10n/l10n_context';
import { NavTab } from '../../../utils/nav_tabs';
import { AppScreenControls } from '../app_screen_controls';
import { registerTabView, useTabLayer, type TabLayerActions, type TabViewProps } from './registry';

/** The input of a tab with its own handling: back returns to the systems tab. */
const OWN_INPUT: TabLayerActions = { onAccept: () => {}, onBack: () => AppScreenControls.selectTabStatic() };

function StandInTabScreen({ labelKey, testId }: { labelKey: string; testId: string }) {
  const { t } = useL10n();
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'var(--color-on-surface)',
        opacity: 0.5,
        fontFamily: 'var(--font-family)',
        fontSize: 'calc(18px * var(--design-sp, 1) * var(--text-scale, 1))',
      }}
    >
      {t(labelKey)}
    </div>
  );
}

/** A stand-in tab: its label, and its input behind the layer named like its test id. */
function standInTab(labelKey: string, testId: string, input: TabLayerActions) {
  return function StandInTab() {
    useTabLayer(testId, input);
    return <StandInTabScreen labelKey={labelKey} testId={testId} />;
  };
}

registerTabView(NavTab.sync, standInTab('stat_saves', 'tab-sync', OWN_INPUT));
