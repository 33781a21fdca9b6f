// Signing in to ScreenScraper: the form (user name, password, sign-in button)
// under the gamepad selection ring, beside a panel on what the service is.
// Closes with true only once the account was checked and saved.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { textRef, type TextRef } from '../../l10n/text_ref';
import { useL10n } from '../../l10n/l10n_context';
import { platform } from '../../platform';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { errorText, log } from '../../services/logger_service';
import { accountObjectOf } from '../../services/screenscraper/scraper_credentials';
import { ScreenScraperService } from '../../services/screenscraper/screenscraper_service';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { redactSecrets } from '../../utils/log_redaction';
import { DialogFrame } from '../dialogs/dialog_frame';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { SymbolGlyph, SymbolGlyphs } from '../dialogs/symbol_glyph';
import { LayerKeyControl } from '../footer/layer_key_control';
import { FocusNode, loginFormInput, useLoginFormSelection } from '../login_form_selection';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import { FieldEditHint, hintedInputStyle, useFieldTextWidths } from '../navigation/field_edit_hint';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { useTextDesignScale } from '../text_design_scale';
import { SCREENSCRAPER_HOME, SCREENSCRAPER_SITE_NAME, loginFailureMessageKey } from './screenscraper_figures';

/**
 * One name for the route, the gamepad layer, the key hints and the `data-dialog` attribute. The
 * hint components find this dialog's keys by it, so all uses must stay the same.
 */
const SCREENSCRAPER_LOGIN_DIALOG_LAYER = 'screenscraper_login_dialog';

const EYE = 0xe8f4;
const EYE_OFF = 0xe8f5;
const IMAGE = 0xe3f4;
const STORAGE = 0xe1db;
const PERSON = 0xe7fd;
const BADGE = 0xea67;

const error = (message: TextRef) => AppNotification.showText(message, { type: NotificationType.error });
const info = (message: TextRef) => AppNotification.showText(message, { type: NotificationType.info });

/**
 * Holds the form's state and runs the sign-in. Button, gamepad and the Enter key in the password
 * field all lead to `performLogin`, which checks the account, saves it, syncs the system ids and
 * then calls `close(true)`. Refusals only raise a toast and leave the dialog open with what was
 * typed.
 */
function ScreenScraperLoginDialogView({ close }: { close: (signedIn: boolean) => void }) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  // Created once through the state initialiser, so both focus nodes stay the same objects at each
  // render; the selection and the input refs have to share them.
  const [nodes] = useState(() => ({ username: new FocusNode('screenscraper_username'), password: new FocusNode('screenscraper_password') }));
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // Mirrors the typed texts at each render, so `performLogin` reads the latest ones without being
  // rebuilt at each keystroke.
  const texts = useRef({ username: '', password: '' });
  texts.current = { username, password };
  // The lock itself. `busy` only changes with the next render, so two confirms in quick succession
  // could both see it as false; a ref changes at once. `busy` is there for the display, this for
  // the logic.
  const busyNow = useRef(false);
  // Tells whether the dialog is still mounted. Each step after an `await` asks it, because the
  // dialog may have gone while a request was running, and its toasts and `close` would then come
  // too late.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only in the initial value: React's strict mode runs an effect's
    // cleanup and setup once more in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The position in this list is the slot number used below: 0 is the user name, 1 the password,
  // and 2 the button, which has no text field and hence null.
  const selection = useLoginFormSelection({ selectionSlots: [nodes.username, nodes.password, null] });

  // Goes through in a fixed order: lock, check for empty fields, verify, save, sync, close.
  // Nothing is saved before the service has accepted the account, and a failure up to the saving
  // keeps the dialog open. The `finally` block gives the lock back on each way out after it was
  // taken.
  const performLogin = useCallback(async () => {
    // One sign-in at a time: confirm on the button or "done" on the password must not start a second.
    if (busyNow.current) return;
    const { username: typedName, password: typedPassword } = texts.current;
    // Tests the raw text, before the lock is taken, so there is nothing to undo on this return.
    // Three spaces count as filled in and are left for the service to refuse.
    if (typedName === '' || typedPassword === '') {
      error(textRef('please_complete_all_fields'));
      return;
    }
    busyNow.current = true;
    setBusy(true);
    // Only the name is trimmed. Spaces may belong to a password, so that is sent and saved as
    // typed.
    const name = typedName.trim();
    try {
      const result = await ScreenScraperService.verifyCredentials(name, typedPassword);
      if (!result.data) {
        if (!shown.current) return;
        error(textRef(loginFailureMessageKey(result.failure, name)));
        return;
      }
      const account = accountObjectOf(result.data);
      // Caught by the outer `catch` below, so an answer without an account ends in the
      // `login_error` toast and nothing is saved.
      if (!account) throw new Error('The answer holds no account record');
      // Comes before the check for a closed dialog, so an account that was accepted is saved even
      // if the dialog went away during the request.
      const saved = await ScreenScraperService.saveCredentials(name, typedPassword, account, null);
      if (!shown.current) return;
      if (!saved) {
        error(textRef('error_saving_credentials'));
        return;
      }
      AppNotification.showText(textRef('login_successful'), { type: NotificationType.success });
      // Has its own `try` because the account is already saved by now. A failed sync must not be
      // reported as a failed sign-in: it only picks another info toast, and the dialog still
      // closes with true.
      try {
        const synced = await ScreenScraperService.syncSystemIds();
        if (!shown.current) return;
        info(textRef(synced ? 'system_ids_sync_success' : 'system_ids_sync_warning'));
      } catch (syncError) {
        if (!shown.current) return;
        // The error's text goes through `redactSecrets` before it is shown, as in the outer
        // `catch`; keep that for any new message built from an error here.
        info(textRef('system_ids_sync_error', { error: redactSecrets(errorText(syncError)) }));
      }
      // Reached whether the sync worked, reported false or threw.
      if (shown.current) close(true);
    } catch (loginError) {
      log().e('ScreenScraper sign-in failed', { error: loginError });
      if (!shown.current) return;
      error(textRef('login_error', { error: redactSecrets(errorText(loginError)) }));
    } finally {
      // Also runs after the early returns inside the `try`. Without it, one refused attempt would
      // block each later one. The lock is released in any case, the state only while the dialog is
      // mounted.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  }, [t, close]);

  // Ties the form's confirm and leave actions to this dialog. Leaving is ignored while a sign-in
  // runs; it asks the ref rather than the state, so it holds from the very moment the sign-in
  // starts.
  const input = loginFormInput(selection, {
    onButtonSlot: () => void performLogin(),
    onLeave: () => {
      if (!busyNow.current) close(false);
    },
  });
  const selected = selection.selectedSlot;
  // A on the sign-in button runs from the key table its glyph is drawn from; on a field A (the form's own) starts
  // the editing, named in the field with the ring.
  // B is the form's own: it leaves a field being edited, else closes the dialog (not while a sign-in runs).
  useGamepadLayer(SCREENSCRAPER_LOGIN_DIALOG_LAYER, { onAccept: input.onAccept, ...input.options, allowRepeat: false }, {
    start: 'afterFrame',
    keys: [
      { button: 'a', label: t('login'), run: () => void performLogin(), available: !busy, drawn: selected === 2 },
      { button: 'a', label: t('hint_edit'), available: !busy, drawn: selected !== 2 },
      { button: 'b', label: t('close'), available: !busy },
    ],
  });
  // The button carries A only while it has the ring; on a field A is that field's.
  const aKey = useLayerKey(SCREENSCRAPER_LOGIN_DIALOG_LAYER, 'a');
  // Null takes both the hint attributes and the glyph off the button, so A is never shown there
  // while it would edit a field.
  const loginKey = selected === 2 ? aKey : null;
  // Tells whether the shown key works right now. During a sign-in the key table marks A as
  // unavailable, so the button keeps its glyph but shows it as idle.
  const loginKeyLive = useLayerKeyLive(SCREENSCRAPER_LOGIN_DIALOG_LAYER, loginKey);
  // The glow of the selected slot, shared by both fields and the button. An unselected slot gets
  // an empty object, which can be spread into a style without effect.
  const ring = (slot: number): CSSProperties =>
    selected === slot ? { boxShadow: `0 0 ${8 * r}px ${toCss(withOpacity(scheme.primary, 0.55))}` } : {};
  // The selected field differs in three ways: a 2 pixel border instead of 1, the primary colour,
  // and the glow.
  const fieldBox = (slot: number): CSSProperties => ({
    display: 'flex',
    alignItems: 'center',
    borderRadius: 8 * r,
    border: `${selected === slot ? 2 : 1}px solid ${toCss(selected === slot ? scheme.primary : withOpacity(scheme.onSurface, 0.2))}`,
    background: toCss(withOpacity(scheme.onSurface, 0.05)),
    padding: `0 ${6 * r}px`,
    ...ring(slot),
  });
  // Each input as wide as its placeholder or user name, the edit hint's room kept in both fields: the form takes
  // the wider where the dialog has room.
  const [usernameWidth, passwordWidth] = useFieldTextWidths([[t('enter_username'), username], [t('enter_password')]], 11 * sp);
  // Text size and the hint's room must agree with the measurement above: `useFieldTextWidths` is
  // given the same `11 * sp`, so change both together or the width no longer fits the text.
  const inputStyle = (width: number): CSSProperties => ({ ...hintedInputStyle(width), color: toCss(scheme.onSurface), fontSize: 11 * sp, padding: `${6 * r}px 0` });
  const label: CSSProperties = { fontSize: 9 * sp, color: toCss(withOpacity(scheme.onSurface, 0.7)), margin: `${8 * r}px 0 ${3 * r}px` };
  const muted = toCss(withOpacity(scheme.onSurface, 0.75));

  // Opening the site isn't part of the sign-in, so a failure is only logged as a warning and the
  // dialog stays as it is.
  const openSite = () => {
    void platform()
      .device.openUrl(SCREENSCRAPER_HOME)
      .catch((openError: unknown) => log().w('Could not open the ScreenScraper site', { error: openError }));
  };

  return (
    <DialogFrame
      title={t('screen_scraper_login')}
      panelAttributes={{ 'data-dialog': SCREENSCRAPER_LOGIN_DIALOG_LAYER }}
      panelStyle={{
        maxWidth: `calc(100% - ${40 * r}px)`,
        maxHeight: `calc(100% - ${32 * r}px)`,
        overflowY: 'auto',
        background: toCss(theme.cardColor),
        border: `1px solid ${toCss(withOpacity(scheme.primary, 0.3))}`,
        borderRadius: 14 * r,
        padding: 14 * r,
      }}
    >
      <div style={{ display: 'flex', gap: 14 * r, overflowX: 'auto' }}>
        <form
          data-login-form=""
          onSubmit={(event) => event.preventDefault()}
          style={{ width: 'fit-content', minWidth: 240 * r, flexShrink: 0 }}
        >
          {/* The title wraps in the form's width and widens it not. */}
          <div style={{ width: 0, minWidth: '100%', fontSize: 14 * sp, fontWeight: 700, color: toCss(scheme.onSurface) }}>{t('screen_scraper_login')}</div>
          <div style={label}>{t('username')}</div>
          <div data-slot="0" data-selected={String(selected === 0)} style={fieldBox(0)}>
            <input
              ref={nodes.username.ref}
              name="username"
              value={username}
              placeholder={t('enter_username')}
              disabled={busy}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="next"
              onChange={(event) => setUsername(event.target.value)}
              onKeyDown={(event) => {
                // Enter moves on to the password instead of submitting a half-filled form.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  nodes.password.requestFocus();
                }
              }}
              style={inputStyle(usernameWidth ?? 0)}
            />
            <FieldEditHint layer={SCREENSCRAPER_LOGIN_DIALOG_LAYER} shown={selected === 0} />
          </div>
          <div style={label}>{t('password')}</div>
          <div data-slot="1" data-selected={String(selected === 1)} style={fieldBox(1)}>
            <input
              ref={nodes.password.ref}
              name="password"
              type={passwordHidden ? 'password' : 'text'}
              value={password}
              placeholder={t('enter_password')}
              disabled={busy}
              autoComplete="off"
              enterKeyHint="done"
              onChange={(event) => setPassword(event.target.value)}
              onKeyDown={(event) => {
                // Enter here is a third way to start the sign-in, beside the click and the
                // gamepad. It may arrive while one is running, which the lock in `performLogin`
                // absorbs.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  void performLogin();
                }
              }}
              style={inputStyle(passwordWidth ?? 0)}
            />
            <FieldEditHint layer={SCREENSCRAPER_LOGIN_DIALOG_LAYER} shown={selected === 1} />
            <button
              type="button"
              data-password-eye=""
              aria-label={passwordHidden ? 'show password' : 'hide password'}
              onClick={() => setPasswordHidden((h) => !h)}
              style={{ border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', padding: 2 * r }}
            >
              <SymbolGlyph codePoint={passwordHidden ? EYE : EYE_OFF} size={14 * r} color={withOpacity(scheme.onSurface, 0.7)} />
            </button>
          </div>
          <button
            type="button"
            data-slot="2"
            data-selected={String(selected === 2)}
            data-login-button=""
            {...(loginKey ? hintMarks(SCREENSCRAPER_LOGIN_DIALOG_LAYER, loginKey, loginKeyLive) : {})}
            disabled={busy}
            onClick={() => void performLogin()}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4 * r,
              width: '100%',
              marginTop: 14 * r,
              padding: `${7 * r}px 0`,
              borderRadius: 8 * r,
              border: 'none',
              cursor: busy ? 'default' : 'pointer',
              background: toCss(busy ? withOpacity(scheme.primary, 0.5) : scheme.primary),
              color: toCss(scheme.onPrimary),
              fontSize: 11 * sp,
              fontWeight: 600,
              ...ring(2),
            }}
          >
            {loginKey ? <KeyGlyphs layer={SCREENSCRAPER_LOGIN_DIALOG_LAYER} button="a" live={loginKeyLive} size={12 * r} color={scheme.onPrimary} /> : null}
            {busy ? <span role="progressbar" data-login-spinner="">…</span> : t('login')}
          </button>
        </form>
        <div data-login-info="" style={{ width: 220 * r, flexShrink: 0, borderRadius: 10 * r, padding: 10 * r, background: toCss(withOpacity(scheme.primary, 0.08)) }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 5 * r, fontSize: 11 * sp, fontWeight: 600, color: toCss(scheme.primary) }}>
            <SymbolGlyph codePoint={SymbolGlyphs.info} size={14 * r} color={scheme.primary} />
            {t('what_is_screen_scraper')}
          </div>
          <p style={{ fontSize: 9 * sp, color: muted, margin: `${6 * r}px 0` }}>{t('screen_scraper_description')}</p>
          {(
            [
              [IMAGE, 'automatic_metadata_media'],
              [STORAGE, 'massive_database'],
              [PERSON, 'requires_free_account'],
              [BADGE, 'screenscraper_username_hint'],
            ] as const
          ).map(([icon, key]) => (
            <div key={key} style={{ display: 'flex', alignItems: 'center', gap: 5 * r, fontSize: 9 * sp, color: muted, marginTop: 3 * r }}>
              <SymbolGlyph codePoint={icon} size={11 * r} color={scheme.primary} />
              {t(key)}
            </div>
          ))}
          <p style={{ fontSize: 8 * sp, fontStyle: 'italic', color: muted, marginTop: 8 * r }}>
            {t('create_account_at')}{' '}
            <a
              data-site-link=""
              href={SCREENSCRAPER_HOME}
              onClick={(event) => {
                // Stops the page itself from following the link, which would replace the app's own
                // view; the address is handed to the platform instead.
                event.preventDefault();
                openSite();
              }}
              style={{ color: toCss(scheme.primary), textDecoration: 'underline' }}
            >
              {SCREENSCRAPER_SITE_NAME}
            </a>{' '}
            {t('to_get_credentials')}
          </p>
        </div>
      </div>
      <div data-login-keys="" style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 10 * r }}>
        <LayerKeyControl
          layer={SCREENSCRAPER_LOGIN_DIALOG_LAYER}
          button="b"
          onTap={() => close(false)}
          backgroundColor={withOpacity(scheme.onSurface, 0.1)}
          foregroundColor={scheme.onSurface}
        />
      </div>
    </DialogFrame>
  );
}

/**
 * The way in for the rest of the app: callers get a plain boolean and never handle the dialog's
 * result themselves.
 */
export const ScreenScraperLoginDialog = {
  /** True only when the dialog closed after a sign-in that was checked and saved. */
  async show(context: DialogNavigator): Promise<boolean> {
    const result = await context.pushDialog<boolean>({
      name: SCREENSCRAPER_LOGIN_DIALOG_LAYER,
      barrierDismissible: true,
      // The view gets `close` through a small wrapper, so it can only ever close with a boolean.
      build: (close) => <ScreenScraperLoginDialogView close={(signedIn) => close(signedIn)} />,
    });
    // Compares strictly, so a dialog that ended without a result, for instance through its
    // barrier, counts as not signed in.
    return result === true;
  },
};
