// The sign-in panel of the achievements tab: what RetroAchievements offers on
// the left, the user name, the web API key and the two buttons on the right,
// under the gamepad selection ring of the tab's state.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { RaIcon, type RaIconName } from '../../widgets/achievements/ra_icons';
import { GamepadControl } from '../../widgets/footer/gamepad_control';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { hintedInputStyle, useFieldTextWidths } from '../../widgets/navigation/field_edit_hint';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../../widgets/navigation/layer_key_hints';
import { AssetIcon, TabIconAssets } from '../../widgets/glyphs/icons';
import { OrvaGlassRim } from '../../widgets/orva_glass';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import type { RaContentState } from './ra_content_state';

interface RaLoginFormProps {
  readonly state: RaContentState;
  /** The provider's loading flag: a sign-in runs. */
  readonly busy: boolean;
  /** The tab's layer, whose key table the selected button's A is drawn from. */
  readonly layer: string;
}

/**
 * The outer element fills its positioned parent and scrolls by itself, so the card stays reachable
 * when it is taller than the tab. The card is capped at 600 units and centred above that width.
 */
export function RaLoginForm({ state, busy, layer }: RaLoginFormProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r } = useTextDesignScale();
  const radii = CornerRadii.of(theme);
  // The rim and the box inside it share this radius, so their corners coincide. Themes without the
  // corner extension get 14 units.
  const outer = (radii?.external ?? 14) * r;
  return (
    <div data-testid="ra-sign-in" style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
      <OrvaGlassRim radius={outer} style={{ width: '100%', maxWidth: 600 * r }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            background: toCss(scheme.surface),
            border: `1px solid ${toCss(withOpacity(scheme.outline, 0.15))}`,
            borderRadius: outer,
            color: toCss(scheme.onSurface),
            fontFamily: 'var(--font-family)',
          }}
        >
          <InfoBox state={state} />
          <div style={{ width: 1, height: 200 * r, flex: 'none', background: toCss(withOpacity(scheme.outline, 0.15)) }} />
          <ConnectionForm state={state} busy={busy} layer={layer} />
        </div>
      </OrvaGlassRim>
    </div>
  );
}

/**
 * The left half of the card: fixed selling points and a link whose address is fetched from the
 * state. It shrinks when the form needs more width, which is why its texts may wrap.
 */
function InfoBox({ state }: { state: RaContentState }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  // Null until the address has arrived; meanwhile the link has no target and no text.
  const [site, setSite] = useState<string | null>(null);
  useEffect(() => {
    // The address arrives asynchronously. If the panel has gone or the state was replaced by then,
    // the flag drops the late answer so it cannot overwrite a newer one.
    let live = true;
    void state.siteAddress().then((address) => {
      if (live) setSite(address);
    });
    return () => {
      live = false;
    };
  }, [state]);
  const dim = withOpacity(scheme.onSurface, 0.7);
  // The translation key doubles as the React key, so each line needs its own text key.
  const item = (icon: RaIconName, key: string): ReactNode => (
    <div key={key} style={{ display: 'flex', alignItems: 'center', gap: 6 * r, margin: `${4 * r}px 0`, fontSize: 10 * sp }}>
      <RaIcon name={icon} size={12 * r} color={dim} />
      <span style={{ minWidth: 0 }}>{t(key)}</span>
    </div>
  );
  return (
    <div data-ra-info="" style={{ flex: 1, minWidth: 0, padding: 16 * r }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 * r }}>
        <AssetIcon asset={TabIconAssets.enhancePrize} size={24 * r} color={scheme.onSurface} />
        <span style={{ fontSize: 15 * sp, fontWeight: 900 }}>RetroAchievements</span>
      </div>
      <p style={{ fontSize: 10 * sp, margin: `${8 * r}px 0` }}>{t('ra_description')}</p>
      {item('star', 'ra_earn_points')}
      {item('trophy', 'ra_global_leaderboards')}
      {item('history', 'ra_gameplay_history')}
      <p style={{ fontSize: 9 * sp, fontStyle: 'italic', color: toCss(dim), marginTop: 10 * r }}>
        {t('ra_create_account_at')}
        <a
          href={site ?? undefined}
          data-ra-site-link=""
          onClick={(event) => {
            // The browser must not follow the link itself, which would navigate the app's own view
            // away; opening the site is left to the state.
            event.preventDefault();
            void state._openRaSite();
          }}
          style={{ color: 'inherit', textDecoration: 'underline', cursor: 'pointer' }}
        >
          {site ? new URL(site).host : ''}
        </a>
        {t('ra_to_start_earning')}
      </p>
    </div>
  );
}

/**
 * In the field with the ring: B's hint while B ends its editing, else A's (Edit), idle while the field is edited. The
 * other field keeps its room (`shown` false: hidden, the word Edit holding it), so neither field's text runs under it.
 */
function FieldKeyHint({ layer, shown }: { layer: string; shown: boolean }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  // Label and liveness are taken from the layer's key table, so the hint changes with what A and B
  // do at that moment instead of repeating a fixed text.
  const edit = useLayerKey(layer, 'a');
  const editLive = useLayerKeyLive(layer, edit);
  const leave = useLayerKey(layer, 'b');
  const leaveLive = useLayerKeyLive(layer, leave);
  // B is shown only in the selected field and only while its key is live. In every other case A is
  // chosen with its own liveness, so a selected field whose A is idle keeps the hint's space but
  // hides it.
  const [button, entry, live] = leaveLive && shown ? (['b', leave, true] as const) : (['a', edit, editLive] as const);
  const ink = withOpacity(scheme.onSurface, 0.6);
  return (
    <span
      {...(shown ? hintMarks(layer, entry, live) : { 'aria-hidden': true })}
      style={{ display: 'inline-flex', flex: 'none', alignItems: 'center', gap: 3 * r, paddingRight: 6 * r, visibility: live && shown ? 'visible' : 'hidden' }}
    >
      <KeyGlyphs layer={layer} button={button} live={live} size={11 * r} color={ink} />
      <span style={{ fontSize: 9 * sp, fontWeight: 600, color: toCss(ink), whiteSpace: 'nowrap' }}>{shown ? entry?.label : t('hint_edit')}</span>
    </span>
  );
}

/**
 * The four controls are numbered slots: 0 the user name, 1 the API key, 2 the login button, 3 the
 * button for getting a key. The selection's selectedSlot refers to these numbers, so reordering
 * the controls means keeping both in step.
 */
function ConnectionForm({ state, busy, layer }: RaLoginFormProps) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const inner = (CornerRadii.of(theme)?.internal ?? 10) * r;
  const selected = state.selection.selectedSlot;
  const ink = scheme.onSurface;

  // The selection ring outranks the focus colour, so a field that is both selected and focused
  // shows the ring. The box has a fixed height with the border included, so going from 1px to 2px
  // does not move the fields below.
  const fieldBox = (slot: number, focused: boolean): CSSProperties => ({
    display: 'flex',
    alignItems: 'center',
    height: 34 * r,
    boxSizing: 'border-box',
    borderRadius: inner,
    background: toCss(theme.scaffoldBackgroundColor),
    border:
      selected === slot
        ? `2px solid ${toCss(ink)}`
        : `1px solid ${toCss(focused ? scheme.primary : withOpacity(scheme.outline, 0.15))}`,
  });

  // Each input as wide as its placeholder or user name, the hint's room kept in both fields: the fields' column takes
  // the wider where the card has room.
  const inputWidths = useFieldTextWidths([[t('enter_username'), state.userName], [t('ra_enter_api_key')]], 11 * sp);

  // Builds one labelled input. The slot number decides its focus node, its measured width and its
  // ring, and also what Enter does, so only 0 and 1 fit here. The optional trailing element stands
  // after the key hint; the API key uses it for the eye button.
  const field = (slot: number, name: string, label: string, hint: string, value: string, onChange: (text: string) => void, masked: boolean, trailing?: ReactNode) => {
    // The focus node belongs to the state, which lets the gamepad selection and the Enter key move
    // focus into an input without a reference to its element.
    const node = slot === 0 ? state.userNameFocus : state.apiKeyFocus;
    return (
      <label style={{ display: 'block', marginTop: 8 * r }}>
        <div style={{ fontSize: 9 * sp, color: toCss(withOpacity(ink, 0.75)), marginBottom: 2 * r }}>{label}</div>
        <div data-slot={slot} data-selected={String(selected === slot)} style={fieldBox(slot, node.hasFocus)}>
          <input
            ref={node.ref}
            name={name}
            type={masked ? 'password' : 'text'}
            value={value}
            placeholder={hint}
            disabled={busy}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(event) => onChange(event.target.value)}
            onKeyDown={(event) => {
              // Escape leaves the editing but keeps the typed text and sends nothing.
              if (event.key === 'Escape') {
                event.preventDefault();
                state.selection.exitTextEntry();
              } else if (event.key === 'Enter') {
                // Without this, Enter would also trigger the form's own implicit submission next
                // to the handling here.
                event.preventDefault();
                // "next" on the user name, "done" on the key.
                if (slot === 0) state.apiKeyFocus.requestFocus();
                else {
                  // Editing ends before the sign-in starts, because the inputs are disabled while
                  // busy is set.
                  state.selection.exitTextEntry();
                  void state._connectToRA();
                }
              }
            }}
            style={{ ...hintedInputStyle((inputWidths[slot] ?? 0) + 16 * r), color: toCss(ink), fontSize: 11 * sp, padding: `0 ${8 * r}px` }}
          />
          <FieldKeyHint layer={layer} shown={selected === slot} />
          {trailing}
        </div>
      </label>
    );
  };

  // The selected button is drawn by LayerKeyControl, which receives no label or handler here, only
  // the layer and the button A. An unselected one is a plain control with its own label and tap
  // handler, where null means it cannot be tapped. The ring is a box shadow, which takes no space,
  // so moving the selection does not shift the layout.
  const button = (slot: number, label: string, onTap: (() => void) | null, background: Argb, foreground: Argb, attr: string, isBusy = false) => (
    <div
      data-slot={slot}
      data-selected={String(selected === slot)}
      {...{ [attr]: '' }}
      style={{
        marginTop: 8 * r,
        borderRadius: inner,
        boxShadow: selected === slot ? `0 0 0 2px ${toCss(ink)}` : 'none',
        display: 'flex',
        overflow: 'hidden',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        {selected === slot ? (
          <LayerKeyControl layer={layer} button="a" backgroundColor={background} foregroundColor={foreground} busy={isBusy} />
        ) : (
          <GamepadControl glyphAsset={null} label={label} onTap={onTap} backgroundColor={background} foregroundColor={foreground} busy={isBusy} />
        )}
      </div>
    </div>
  );

  // The background falls back to the secondary colour when the scheme has no tertiary one. The
  // foreground below tests the same condition, so the two always come from the same pair.
  const primary = scheme.tertiary ?? scheme.secondary;
  const onPrimary = scheme.tertiary ? scheme.onTertiary : scheme.onSecondary;
  // The eye stays out of the tab order, and preventing the default of mouse down keeps the focus
  // in the input, so the key can be shown or hidden in the middle of typing. The icon shows what a
  // click will do: an open eye while the key is masked.
  const eye = (
    <button
      type="button"
      data-ra-eye={state.obscureApiKey ? 'hidden' : 'shown'}
      tabIndex={-1}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => state.toggleObscureApiKey()}
      aria-label={t('ra_api_key')}
      style={{ background: 'transparent', border: 'none', padding: `0 ${6 * r}px`, cursor: 'pointer', display: 'flex' }}
    >
      <RaIcon name={state.obscureApiKey ? 'eye' : 'eyeOff'} size={14 * r} color={withOpacity(ink, 0.7)} />
    </button>
  );

  // Submitting is suppressed because the browser would reload the page; signing in runs only
  // through the key handler and the login button. The title, error and help texts have width 0
  // with a minimum of 100%, so they wrap within the column and only the fields and buttons decide
  // how wide it gets.
  return (
    // The form's half of the card, or more where its fields need it (the information gives way).
    <form data-ra-form="" onSubmit={(event) => event.preventDefault()} style={{ flex: 'none', minWidth: '50%', maxWidth: '65%', boxSizing: 'border-box', padding: 16 * r, display: 'flex', justifyContent: 'center' }}>
      <div style={{ width: 'fit-content', minWidth: 240 * r, maxWidth: '100%' }}>
        {/* Balanced, so a title one glyph too long does not leave that glyph alone on a line; it widens the column not. */}
        <div data-ra-title="" style={{ width: 0, minWidth: '100%', fontSize: 13 * sp, fontWeight: 700, textWrap: 'balance' }}>
          {t('ra_login')}
        </div>
        {state.formError ? (
          <div data-ra-form-error="" role="alert" style={{ width: 0, minWidth: '100%', fontSize: 9 * sp, color: toCss(scheme.error), marginTop: 6 * r }}>
            {'key' in state.formError ? t(state.formError.key) : state.formError.text}
          </div>
        ) : null}
        {field(0, 'ra_username', t('username'), t('enter_username'), state.userName, (text) => state.setUserName(text), false)}
        {field(1, 'ra_api_key', t('ra_api_key'), t('ra_enter_api_key'), state.apiKey, (text) => state.setApiKey(text), state.obscureApiKey, eye)}
        {button(2, t('login'), busy ? null : () => void state._connectToRA(), primary, onPrimary, 'data-ra-login', busy)}
        {button(3, t('ra_get_api_key'), () => void state._openRaControlPanel(), scheme.tertiaryFixed, scheme.onTertiaryFixed, 'data-ra-get-key')}
        <p style={{ width: 0, minWidth: '100%', fontSize: 8 * sp, textAlign: 'center', textWrap: 'balance', color: toCss(withOpacity(ink, 0.6)), marginTop: 8 * r }}>{t('ra_api_key_help')}</p>
      </div>
    </form>
  );
}
