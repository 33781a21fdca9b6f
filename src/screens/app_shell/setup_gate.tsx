// The setup gate: a splash while it decides once per run, then the first-run
// wizard or the app. The platform preference lets a set-up app pass without
// touching the database. The wizard is a chunk of its own, loaded only when it
// is to show.
import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useAppServices } from '../../app_context/app_services_context';
import { platform } from '../../platform';
import { log } from '../../services/logger_service';
import { useMountGeneration } from '../../utils/use_mount_generation';
import type { AppLifecycleObservers } from '../../providers/sqlite_config_provider/companions';
import type { SetupWizardProps } from '../setup_wizard/setup_wizard';
import { SplashStatusLayout } from '../startup/splash_status_layout';
import { SETUP_COMPLETED_PREF } from './setup_pref';
import { useAppScope } from '../../app_context/app_scope';

export { SETUP_COMPLETED_PREF } from './setup_pref';

interface PermissionCheckWrapperProps {
  readonly children?: ReactNode;
  readonly lifecycle?: AppLifecycleObservers;
  /** The setup-completed preference was read before the gate showed: it passes from its first frame. */
  readonly passed?: boolean;
}

export function PermissionCheckWrapper({ children, lifecycle, passed = false }: PermissionCheckWrapperProps) {
  const { objects } = useAppScope();
  const app = useAppServices();
  const secondary = app.secondaryDisplay;
  const holder = objects.configProvider;
  const [isChecking, setIsChecking] = useState(!passed);
  const [showWizard, setShowWizard] = useState(false);
  const [Wizard, setWizard] = useState<ComponentType<SetupWizardProps> | null>(null);
  const generation = useMountGeneration();

  const tellWizardShowing = useCallback(
    (showing: boolean) => {
      if (!generation.isEnded) secondary.setSetupWizardActive(holder, showing);
    },
    [holder, secondary],
  );

  useEffect(() => {
    // A newer run of this effect makes an older one's answers stale.
    const token = generation.next();
    // The app (or the wizard) renders at once, its effects with it: the screens' frame waits start before the next frame.
    const pass = () =>
      flushSync(() => {
        setIsChecking(false);
        setShowWizard(false);
      });
    if (passed) {
      tellWizardShowing(false);
      return;
    }
    // The preference is kept in the page: a set-up app passes before the splash is drawn.
    void (async () => {
      try {
        const prefs = platform().prefs;
        if ((await prefs.get(SETUP_COMPLETED_PREF)) === true) {
          if (!generation.isCurrent(token)) return;
          tellWizardShowing(false);
          pass();
          return;
        }
        if (!generation.isCurrent(token)) return;
        if (!holder.isInitialized) await holder.initialize();
        if (holder.config.setupCompleted) {
          await prefs.set(SETUP_COMPLETED_PREF, true);
          if (!generation.isCurrent(token)) return;
          tellWizardShowing(false);
          pass();
          return;
        }
        const { SetupWizard } = await import('../setup_wizard/setup_wizard');
        if (!generation.isCurrent(token)) return;
        tellWizardShowing(true);
        setWizard(() => SetupWizard);
        setShowWizard(true);
        setIsChecking(false);
      } catch (error) {
        log().e('Error checking initial setup', { error });
        if (!generation.isCurrent(token)) return;
        tellWizardShowing(false);
        pass();
      }
    })();
  }, [generation, holder, tellWizardShowing, passed]);

  // The wizard's completion callback: a failed save of the settings row reaches the wizard, which keeps its step.
  const completeSetup = useCallback(async () => {
    await holder.completeSetup();
    tellWizardShowing(false);
    try {
      await platform().prefs.set(SETUP_COMPLETED_PREF, true);
    } catch (error) {
      log().w('Could not save the setup flag to preferences', { error });
    }
    if (!generation.isEnded) setShowWizard(false);
  }, [holder, tellWizardShowing]);

  if (isChecking) {
    return (
      <div data-testid="setup-gate-checking" style={{ position: 'absolute', inset: 0, background: 'var(--color-page-background)' }}>
        <SplashStatusLayout />
      </div>
    );
  }
  // Always from the welcome step: the wizard takes no starting step.
  if (showWizard && Wizard) return <Wizard onComplete={completeSetup} lifecycle={lifecycle} />;
  return <>{children}</>;
}
