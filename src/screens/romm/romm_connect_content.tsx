// The RomM sign-in form beside a column on what RomM is: server URL, the
// sign-in mode (user name and password, or an API key) and the Login button
// under the gamepad selection ring. Shown by the RomM tab while not connected,
// and by the Saves tab (with a back action) when RomM owns save sync.
import { useCallback, useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { textRef, type TextRef } from '../../l10n/text_ref';
import type { AuthServiceApi, ConfigHolderApi, SyncManagerApi } from '../../app_context/app_objects';
import { platform } from '../../platform';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { log } from '../../services/logger_service';
import { rommFailureMessage, rommFailureRef } from '../../services/romm/romm_exception';
import type { RommProvider } from '../../services/romm/romm_provider';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { useNotifier } from '../../utils/use_notifier';
import { GamepadControl } from '../../widgets/footer/gamepad_control';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { FieldEditHint, hintedInputStyle, useFieldTextWidths } from '../../widgets/navigation/field_edit_hint';
import { useFieldEdited } from '../../widgets/navigation/key_hints';
import { hintMarks, KeyGlyphs, useLayerKeyLive } from '../../widgets/navigation/layer_key_hints';
import type { LayerKey } from '../../widgets/navigation/layer_keys';
import { FocusNode, useLoginFormSelection } from '../../widgets/login_form_selection';
import { OrvaGlassRim } from '../../widgets/orva_glass';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { AppScopeContext } from '../../app_context/app_scope';
import { useTabLayer } from '../app_shell/tabs/registry';
import { rommConnect, rommConnectProblem, rommConnectSlots, type RommConnectInputs, type RommConnectSlot } from './romm_connect_steps';

/**
 * Holds the typed texts and the sign-in mode in React state and turns them into a list of slots,
 * whose positions number the ring, the row elements and the scrolling alike. Pad and keyboard
 * events arrive through the tab layer, act on the selected slot and end in a mode change, a field
 * edit or a sign-in. The sign-in checks the inputs, awaits the shared connect step and turns its
 * outcome into a toast. Handlers read the state through a ref that each render refreshes, and a
 * second ref tells the awaited step whether the form is still mounted.
 */
const ROMM_CONNECT_LAYER = 'romm_connect';
/**
 * Used for opening the site and, through its host part, for the link's visible text, so the two
 * cannot drift apart.
 */
const ROMM_PROJECT_SITE = 'https://romm.app';

/** What the form reaches; the app scope's objects by default. */
export interface RommConnectNeeds {
  /**
   * Plays three parts here: source of the prefilled texts, target of the sign-in call, and
   * notifier whose status decides whether a rejection is drawn.
   */
  readonly romm: RommProvider;
  readonly authService: Pick<AuthServiceApi, 'isAuthenticated'>;
  readonly syncManager: Pick<SyncManagerApi, 'activeProviderId' | 'setActive'>;
  /**
   * Reaches the sync manager as the persist callback of setActive, so the choice of owner and its
   * storing stay one step.
   */
  readonly configProvider: Pick<ConfigHolderApi, 'updateActiveSyncProvider'>;
}

interface RommConnectContentProps {
  /** Back while no field is edited; none in the RomM tab. */
  readonly onBack?: () => void;
  /**
   * When given, no app scope is needed. The mount effect depends on the romm object inside, not on
   * this wrapper, so a fresh wrapper around the same provider does not refill the fields.
   */
  readonly needs?: RommConnectNeeds;
}

// Posted by key and values, so the bell redraws them after a language change.
const toast = (message: TextRef, type: NotificationType) => AppNotification.showText(message, { type });

/**
 * The context is read before the early return, because a hook has to run on every render whether
 * or not needs were passed in. The sync manager comes from the scope's services, the other three
 * from its objects.
 */
function useNeeds(given: RommConnectNeeds | undefined): RommConnectNeeds {
  const scope = useContext(AppScopeContext);
  if (given) return given;
  if (!scope) throw new Error('RommConnectContent outside the app root');
  const { rommProvider, authService, configProvider } = scope.objects;
  return { romm: rommProvider, authService, configProvider, syncManager: scope.services.syncManager };
}

/**
 * The slots that hold typed text. Their names are also the keys of the nodes, texts and widths
 * objects, which is what lets a slot index them directly; a new text slot needs an entry in all
 * three.
 */
type TextSlot = Exclude<RommConnectSlot, 'mode' | 'login'>;

export function RommConnectContent({ onBack, needs: given }: RommConnectContentProps) {
  const needs = useNeeds(given);
  // Read for drawing the rejection only; the sign-in and the prefill go through needs.romm.
  const romm = useNotifier(needs.romm);
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // The initialiser runs once, so the same four nodes last as long as the component. Nodes made
  // anew on each render would lose the input elements attached to them and the focus the selection
  // follows.
  const [nodes] = useState(() => ({
    serverUrl: new FocusNode('romm_server_url'),
    username: new FocusNode('romm_username'),
    password: new FocusNode('romm_password'),
    apiKey: new FocusNode('romm_api_key'),
  }));
  // All four texts stay in state in both modes, so switching to the API key and back keeps a typed
  // user name. Only the texts of the chosen mode are sent.
  const [texts, setTexts] = useState({ serverUrl: '', username: '', password: '', apiKey: '' });
  const [useApiKey, setUseApiKey] = useState(false);
  const [connecting, setConnecting] = useState(false);
  // A handler can outlive the render that made it, and its closure would then hold old values.
  // Handlers therefore read texts, mode and the busy flag from here.
  const latest = useRef({ texts, useApiKey, connecting });
  latest.current = { texts, useApiKey, connecting };
  // Kept in a ref because the pending sign-in asks for it after an await, when a captured value
  // would be out of date.
  const shown = useRef(true);
  // Indexed by slot position, not by slot name. The login row is entry 4 in password mode and
  // entry 3 in API-key mode.
  const rows = useRef<(HTMLElement | null)[]>([]);

  const slots = rommConnectSlots(useApiKey);
  // A null marks a slot without a text field, which the ring can visit but nobody can type in. The
  // owned nodes list all four fields whatever the mode, while the slots name just those drawn now.
  const selection = useLoginFormSelection({
    selectionSlots: slots.map((slot) => (slot === 'mode' || slot === 'login' ? null : nodes[slot])),
    ownedFocusNodes: [nodes.serverUrl, nodes.username, nodes.password, nodes.apiKey],
  });
  // The ring's position for this drawing. Handlers read selection.selectedSlot again instead,
  // since they may run after it has moved.
  const selected = selection.selectedSlot;

  useEffect(() => {
    // Set here as well as in the initial value, because the cleanup below clears it whenever the
    // effect runs again. Without this line a re-run would leave a visible form counted as gone,
    // and its sign-in results would be dropped.
    shown.current = true;
    // The account in use (a restored one the server refused) fills the form once.
    setTexts((now) => ({ ...now, serverUrl: needs.romm.serverUrl, username: needs.romm.username }));
    return () => {
      shown.current = false;
    };
  }, [needs.romm]);

  const scrollToIndex = useCallback((index: number) => {
    // The row may be null after a mode change, and a DOM without layout may lack scrollIntoView;
    // either case does nothing.
    rows.current[index]?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, []);

  const moveAndScroll = (step: number): boolean => {
    // False tells the layer that the ring did not move, and no scrolling follows.
    if (!selection.moveSelection(step)) return false;
    // Relies on moveSelection having updated selectedSlot by the time it returns; the value
    // captured for drawing would still name the row just left.
    scrollToIndex(selection.selectedSlot);
    return true;
  };

  const applyAuthMode = (apiKey: boolean) => {
    // The mode stays fixed while a sign-in runs, and choosing the mode already in use does not
    // interrupt an edit.
    if (latest.current.connecting || latest.current.useApiKey === apiKey) return;
    // Comes before the switch because the edited field may belong to the mode being left, and its
    // input disappears with the next drawing.
    selection.exitTextEntry();
    setUseApiKey(apiKey);
  };

  // Reached from the key table, the accept handler and the tappable Login control, so the guards
  // sit here and not in the callers.
  const connect = async () => {
    const { texts: typed, useApiKey: apiKey, connecting: busy } = latest.current;
    if (busy) return;
    const inputs: RommConnectInputs = { useApiKey: apiKey, ...typed };
    // Checked before anything turns busy. In password mode a server URL with a user name of two
    // spaces counts as missing, since the name is trimmed, and gives 'romm_credentials_required';
    // a password of two spaces passes, as it is compared untrimmed.
    const problem = rommConnectProblem(inputs);
    if (problem) {
      toast(textRef(problem), NotificationType.error);
      return;
    }
    // The ref changes at once, while the state shows only after the next render. A second press
    // arriving between the two finds connecting true and returns, so one sign-in runs at a time.
    latest.current = { ...latest.current, connecting: true };
    setConnecting(true);
    try {
      const outcome = await rommConnect(inputs, {
        romm: needs.romm,
        // A function, since rommConnect asks for the cloud state itself, before it contacts the
        // server.
        cloudSignedIn: () => needs.authService.isAuthenticated,
        syncManager: needs.syncManager,
        // The arrow keeps updateActiveSyncProvider bound to its own object when the sync manager
        // receives it as a bare callback.
        persistActiveProvider: (id) => needs.configProvider.updateActiveSyncProvider(id),
        // Reads the ref at each call; rommConnect asks after the server's answer and again after
        // changing the owner.
        shown: () => shown.current,
      });
      // The form left the screen during the attempt, so texts, ring and toasts are left alone. The
      // finally block still runs.
      if (outcome.kind === 'gone') return;
      if (outcome.kind === 'failed') {
        // The typed texts stay in place, so the user can correct them and try again.
        toast(rommFailureRef(outcome.error), NotificationType.error);
        return;
      }
      // The secrets leave the state after a success; server URL and user name remain. The updater
      // form keeps these two as they are at that moment.
      setTexts((now) => ({ ...now, password: '', apiKey: '' }));
      selection.resetSelection();
      toast(textRef('romm_connection_success'), NotificationType.success);
    } catch (error) {
      // A refused sign-in arrives as a 'failed' outcome, so this branch takes what is thrown, for
      // instance when setActive rejects after the server has already accepted the account.
      log().e('RomM sign-in step failed', { error });
    } finally {
      // Also runs after the early returns above. The ref is freed in any case, the state only
      // while the form is mounted.
      latest.current = { ...latest.current, connecting: false };
      if (shown.current) setConnecting(false);
    }
  };

  const selectCurrent = () => {
    // Slots and ring position are matched by index: in API-key mode position 2 is the key field,
    // in password mode it is the user name.
    const slot = slots[selection.selectedSlot];
    if (slot === 'mode') applyAuthMode(!latest.current.useApiKey);
    else if (slot === 'login') void connect();
    else if (!latest.current.connecting) selection.focusSelectedField();
  };

  // Drawn again as a field takes or loses the focus, for B's entry.
  const fieldEdited = useFieldEdited() && selection.isAnyFieldFocused;
  // Takes one step at a time: with a field in use the first B ends the typing, and only the next
  // one calls onBack.
  const back = () => {
    if (selection.isAnyFieldFocused) selection.exitTextEntry();
    else onBack?.();
  };

  // A on the login button and on the mode switch runs from the key table, whose entries their hints are drawn from;
  // on the switch A picks the other mode, whose half shows the glyph. On a field A (the form's own) starts the
  // editing, named in the field with the ring.
  const onField = slots[selection.selectedSlot] !== 'login' && slots[selection.selectedSlot] !== 'mode';
  // Three entries share button A, and their drawn conditions exclude each other: login row, mode
  // row, or a field. The order matters too, as the mode entry is picked below by its position.
  const keys: LayerKey[] = [
    { button: 'a', label: t('login'), run: () => void connect(), available: !connecting, drawn: slots[selection.selectedSlot] === 'login' },
    {
      button: 'a',
      label: t(useApiKey ? 'romm_auth_password' : 'romm_auth_api_key'),
      // Works out the opposite mode when pressed, not when drawn.
      run: () => applyAuthMode(!latest.current.useApiKey),
      available: !connecting,
      drawn: slots[selection.selectedSlot] === 'mode',
    },
    { button: 'a', label: t('hint_edit'), available: !connecting, drawn: onField },
    // B leaves the field being edited, else goes where the form was opened from (nowhere in the RomM tab).
    { button: 'b', label: t('hint_back'), run: back, drawn: onBack !== undefined || fieldEdited },
  ];
  useTabLayer(ROMM_CONNECT_LAYER, {
    onAccept: selectCurrent,
    onNavigateUp: () => moveAndScroll(-1),
    onNavigateDown: () => moveAndScroll(1),
    // Left picks the password half and right the API-key half, matching their order on screen.
    onNavigateLeft: () => setAuthModeFromPad(false),
    onNavigateRight: () => setAuthModeFromPad(true),
    isTextFieldFocused: () => selection.isAnyFieldFocused,
    // The inputs are disabled during a sign-in, so typing must not try to enter one then.
    onTypingStart: () => {
      if (!latest.current.connecting) selection.startTypingInSelected();
    },
    allowRepeat: false,
  }, keys);
  // Takes the second entry of the table above, so inserting or moving entries there means changing
  // this index. Null while the ring is on another row.
  const modeKey = slots[selected] === 'mode' ? keys[1]! : null;
  // Called with null too, because the hook must run on every render.
  const modeKeyLive = useLayerKeyLive(ROMM_CONNECT_LAYER, modeKey);

  // Tells the layer whether left or right was used. On a field or the login row, during an edit,
  // or towards the half already chosen it returns false; on the mode row in password mode, right
  // switches and returns true.
  function setAuthModeFromPad(apiKey: boolean): boolean {
    if (slots[selection.selectedSlot] !== 'mode' || selection.isAnyFieldFocused) return false;
    if (latest.current.useApiKey === apiKey) return false;
    applyAuthMode(apiKey);
    return true;
  }

  const radii = CornerRadii.of(theme);
  // Falls back to 14, or 9 for the inner radius, when the theme carries no radii; both are then
  // scaled, so with r at 2 the fallback outer radius is 28.
  const outer = (radii?.external ?? 14) * r;
  const inner = (radii?.internal ?? 9) * r;
  const onSurface = scheme.onSurface;
  // A rejection is shown only in the error status, so one left on the provider disappears as soon
  // as the status changes.
  const rejected = romm.status === 'error' ? romm.restoreRejection : null;
  const rowStyle = (index: number): CSSProperties => ({
    borderRadius: inner,
    border: `${selected === index ? 2 : 1}px solid ${toCss(selected === index ? onSurface : withOpacity(onSurface, 0.25))}`,
  });

  // Each input as wide as its text or placeholder, the edit hint's room kept in every field: the fields' column
  // takes the widest where the form has room (the address's port is what tells two servers apart).
  const [serverUrl, username, password, apiKey] = useFieldTextWidths(
    [[texts.serverUrl, t('romm_server_url_hint')], [texts.username, t('enter_username')], [t('enter_password')], [t('romm_api_key_hint')]],
    12 * sp,
  ).map((width) => width + 16 * r);
  // The order must match the measured lists above. The added 16 * r covers the input's padding of
  // 8 * r on either side: with r at 1 a text measured at 100 gives 116. Password and API key are
  // measured by placeholder alone, so typing in them does not widen the column.
  const widths: Record<TextSlot, number | undefined> = { serverUrl, username, password, apiKey };

  const field = (slot: TextSlot, label: string, hint: string, masked: boolean): ReactNode => {
    // Call this only for a slot of the current mode; another one would get index -1 and could
    // never show the ring.
    const index = slots.indexOf(slot);
    return (
      <label key={slot} style={{ display: 'block', marginTop: 10 * r }}>
        <div style={{ fontSize: 10 * sp, color: toCss(withOpacity(onSurface, 0.75)), marginBottom: 3 * r }}>{label}</div>
        <div ref={rowRef(rows, index)} data-slot={index} data-selected={String(selected === index)} style={{ ...rowStyle(index), display: 'flex' }}>
          <input
            ref={nodes[slot].ref}
            name={slot}
            type={masked ? 'password' : 'text'}
            value={texts[slot]}
            placeholder={hint}
            disabled={connecting}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(event) => {
              // Taken out of the event first, because the updater below may run later than this
              // handler.
              const value = event.target.value;
              setTexts((now) => ({ ...now, [slot]: value }));
            }}
            onKeyDown={(event) => {
              // The keyboard leaves the field with Enter or Escape; the pad with B.
              if (event.key === 'Enter' || event.key === 'Escape') {
                // Stops the browser's own action for the key, such as Enter submitting the form.
                event.preventDefault();
                selection.exitTextEntry();
              }
            }}
            style={{ ...hintedInputStyle(widths[slot] ?? 0), color: toCss(onSurface), fontSize: 12 * sp, padding: `${7 * r}px ${8 * r}px` }}
          />
          <FieldEditHint layer={ROMM_CONNECT_LAYER} shown={selected === index} style={{ paddingRight: 8 * r }} />
        </div>
      </label>
    );
  };

  // Always 1, as the switch follows the server URL in both modes; the login index differs between
  // them.
  const modeIndex = slots.indexOf('mode');
  const loginIndex = slots.indexOf('login');
  const half = (apiKey: boolean, label: string): ReactNode => {
    // The halves are built with false and true, so exactly one of them is on.
    const on = useApiKey === apiKey;
    return (
      <button
        type="button"
        data-mode={apiKey ? 'apiKey' : 'password'}
        data-active={String(on)}
        {...(on || selected !== modeIndex ? {} : hintMarks(ROMM_CONNECT_LAYER, modeKey, modeKeyLive))}
        disabled={connecting}
        onClick={() => applyAuthMode(!latest.current.useApiKey)}
        style={{
          flex: 1,
          border: 'none',
          borderRadius: inner,
          padding: `${6 * r}px 0`,
          cursor: connecting ? 'default' : 'pointer',
          background: on ? toCss(scheme.primary) : 'transparent',
          color: toCss(on ? scheme.onPrimary : onSurface),
          fontWeight: on ? 700 : 400,
          fontSize: 11 * sp,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4 * r,
        }}
      >
        {!on && selected === modeIndex ? <KeyGlyphs layer={ROMM_CONNECT_LAYER} button="a" live={modeKeyLive} size={12 * r} color={onSurface} /> : null}
        {label}
      </button>
    );
  };

  // Both mode halves sit in one slot, so the ring frames them together. The login slot swaps its
  // control: with the ring on it the key table's A entry is drawn, otherwise a plain control that
  // calls connect when tapped and has no tap action while busy. The form's submit event is
  // cancelled, so the browser does not navigate and sign-in starts only through connect.
  return (
    // Below the shell's header bar, which floats over the tab.
    <div data-testid="romm-connect" style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: `${52 * r}px ${16 * r}px ${24 * r}px`, boxSizing: 'border-box' }}>
      <OrvaGlassRim radius={outer} style={{ maxWidth: 1200 * r, margin: '0 auto' }}>
        <div
          style={{
            display: 'flex',
            background: toCss(scheme.surface),
            border: `1px solid ${toCss(withOpacity(scheme.outline, 0.4))}`,
            borderRadius: outer,
            color: toCss(onSurface),
            fontFamily: 'var(--font-family)',
          }}
        >
          <InfoColumn r={r} sp={sp} onSurface={onSurface} primary={scheme.primary} />
          <div style={{ width: 1, background: toCss(withOpacity(scheme.outline, 0.4)) }} />
          <form data-romm-form="" onSubmit={(event) => event.preventDefault()} style={{ flex: 1, padding: 18 * r, minWidth: 0 }}>
            <div style={{ fontSize: 16 * sp, fontWeight: 700 }}>{t('romm_login')}</div>
            {rejected ? (
              <div data-romm-rejection="" role="alert" style={{ display: 'flex', alignItems: 'center', gap: 6 * r, marginTop: 8 * r, color: toCss(scheme.error), fontSize: 11 * sp }}>
                <span aria-hidden="true" style={{ fontWeight: 700 }}>
                  ⚠
                </span>
                {rejected.failure === 'invalidCredentials' || rejected.failure === 'invalidApiKey'
                  ? t('romm_error_sign_in_rejected')
                  : rommFailureMessage(rejected, t)}
              </div>
            ) : null}
            <div data-romm-fields="" style={{ width: 'fit-content', minWidth: 240 * r, maxWidth: '100%' }}>
              {field('serverUrl', t('romm_server_url'), t('romm_server_url_hint'), false)}
              <div
                ref={rowRef(rows, modeIndex)}
                data-slot={modeIndex}
                data-selected={String(selected === modeIndex)}
                style={{ ...rowStyle(modeIndex), display: 'flex', gap: 2 * r, padding: 2 * r, marginTop: 12 * r }}
              >
                {half(false, t('romm_auth_password'))}
                {half(true, t('romm_auth_api_key'))}
              </div>
              {useApiKey
                ? field('apiKey', t('romm_api_key'), t('romm_api_key_hint'), true)
                : [field('username', t('username'), t('enter_username'), false), field('password', t('password'), t('enter_password'), true)]}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 * r, marginTop: 14 * r }}>
              <div ref={rowRef(rows, loginIndex)} data-slot={loginIndex} data-selected={String(selected === loginIndex)} data-romm-login="" style={{ ...rowStyle(loginIndex), display: 'inline-block' }}>
                {selected === loginIndex ? (
                  <LayerKeyControl layer={ROMM_CONNECT_LAYER} button="a" backgroundColor={scheme.primary} foregroundColor={scheme.onPrimary} busy={connecting} />
                ) : (
                  <GamepadControl glyphAsset={null} label={t('login')} onTap={connecting ? null : () => void connect()} backgroundColor={scheme.primary} foregroundColor={scheme.onPrimary} busy={connecting} />
                )}
              </div>
              <span data-romm-back="">
                <LayerKeyControl layer={ROMM_CONNECT_LAYER} button="b" backgroundColor={scheme.surface} foregroundColor={onSurface} />
              </span>
            </div>
          </form>
        </div>
      </OrvaGlassRim>
    </div>
  );
}

/**
 * Each render makes a new callback, so React clears the old entry with null and then sets the new
 * one. That keeps the array right when the mode changes: the login row moves from entry 4 to 3,
 * and entry 4 becomes null.
 */
function rowRef(rows: RefObject<(HTMLElement | null)[]>, index: number) {
  return (element: HTMLElement | null) => {
    rows.current[index] = element;
  };
}

function InfoColumn({ r, sp, onSurface, primary }: { r: number; sp: number; onSurface: Argb; primary: Argb }) {
  const { t } = useL10n();
  const muted = toCss(withOpacity(onSurface, 0.8));
  const openSite = () => {
    // The promise is not awaited; a rejection is logged as a warning, and the form carries on.
    void platform()
      .device.openUrl(ROMM_PROJECT_SITE)
      .catch((error: unknown) => log().w('Could not open the RomM site', { error }));
  };
  return (
    <div data-romm-info="" style={{ flex: 1, padding: 18 * r, minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r }}>
        <RommMark size={28 * r} color={onSurface} />
        <span style={{ fontSize: 18 * sp, fontWeight: 700 }}>RomM</span>
      </div>
      <p style={{ fontSize: 11 * sp, color: muted, margin: `${10 * r}px 0` }}>{t('romm_description')}</p>
      {['romm_info_browse', 'romm_info_save_sync', 'romm_info_self_hosted'].map((key) => (
        <div key={key} style={{ display: 'flex', alignItems: 'center', gap: 6 * r, fontSize: 11 * sp, margin: `${5 * r}px 0` }}>
          <span aria-hidden="true" style={{ color: toCss(primary), fontWeight: 700 }}>
            ✓
          </span>
          {t(key)}
        </div>
      ))}
      <p style={{ fontSize: 10 * sp, fontStyle: 'italic', color: muted, marginTop: 12 * r }}>
        {t('romm_learn_more_at')}
        <a
          href={ROMM_PROJECT_SITE}
          data-romm-learn-more=""
          onClick={(event) => {
            // Without this the link would load the site in the app's own window; the platform
            // opens it instead.
            event.preventDefault();
            openSite();
          }}
          style={{ color: 'inherit', textDecoration: 'underline' }}
        >
          {new URL(ROMM_PROJECT_SITE).host}
        </a>
      </p>
    </div>
  );
}

/** A plain cartridge mark drawn in the text colour. */
function RommMark({ size, color }: { size: number; color: Argb }) {
  const ink = toCss(color);
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="4" y="3" width="16" height="18" rx="2" fill="none" stroke={ink} strokeWidth="2" />
      <path d="M8 7h8M8 11h8M9 17v2M12 17v2M15 17v2" stroke={ink} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
