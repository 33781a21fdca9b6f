// The cloud account form beside a section header with a count badge, the
// OrvaSync logo and the sections' Back button, as the home route of the app's
// navigator. The account service is the page's own: it records each call, and
// `__verify` confirms the pending account's e-mail. Fake clock (`__advance`).
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { toCss, withOpacity } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { FakeClock, setClock } from '../../../src/utils/clock';
import { SymbolGlyph, SymbolGlyphs } from '../../../src/widgets/dialogs/symbol_glyph';
import { useDesignScale } from '../../../src/widgets/design_scale_context';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { AuthForm } from '../../../src/screens/orva_sync_screen/auth_form';
import type { AuthFormService } from '../../../src/screens/orva_sync_screen/auth_form_state';
import { OrvaSyncBackButton, OrvaSyncLogo, OrvaSyncLogoAssets, OrvaSyncSectionHeader } from '../../../src/screens/orva_sync_screen/orva_sync_section_header';
import { renderPage } from '../page_root';

/**
 * Months count from zero, so this is 14 March 2026, 10:15:42 local time. It is set before the
 * render, so code that asks the shared clock starts from this moment.
 */
const clock = new FakeClock(new Date(2026, 2, 14, 10, 15, 42).getTime());
setClock(clock);

/**
 * The record and the counters are plain module variables: changing them redraws nothing, and
 * `__pageState` reads them when asked.
 */
const calls: string[] = [];
/**
 * Starts false and is turned on by `__verify`; nothing turns it back, so a test that needs a
 * pending account again has to reload the page.
 */
let verified = false;
let signIns = 0;
let backs = 0;

/**
 * Each method writes its line before it answers, so a refused login is in the record too. No
 * method rejects, and nothing is stored between calls except the lines and `verified`.
 */
const service: AuthFormService = {
  login: async (email, password) => {
    calls.push(`login ${email} ${password}`);
    if (email === 'new@example.org' && !verified) return { success: false, message: 'Email not verified', emailNotVerified: true };
    return { success: true, emailVerified: true, tokenPersisted: true, message: 'Login successful' };
  },
  register: async (username, email) => {
    // Registering the same name twice succeeds twice, since no account is kept. The new account is
    // pending only if its e-mail is the one `login` holds back.
    calls.push(`register ${username} ${email}`);
    return { success: true, message: 'Registration successful.' };
  },
  resendVerificationEmail: async (email) => {
    // Sending the mail again leaves `verified` as it is; the confirmation comes from `__verify`
    // alone.
    calls.push(`resend ${email}`);
    return { success: true, message: 'Verification email sent' };
  },
  checkEmailVerificationStatus: async (email) => {
    calls.push(`check ${email}`);
    // `success` says that the question was answered, while `email_verified` holds the result, so
    // an unconfirmed account gives true and false. The flag is for the whole page, whatever the
    // e-mail asked about.
    return { success: true, email_verified: verified };
  },
  forgotPassword: async (email) => {
    calls.push(`forgot ${email}`);
    return { success: true, message: 'Check your inbox' };
  },
  resetPassword: async (token) => {
    // The token is recorded as the form passed it and is not checked, so the refusal of a wrong
    // token can't be tried here.
    calls.push(`reset ${token}`);
    return { success: true, message: 'Password updated' };
  },
};

/**
 * Both columns take an equal share of the width, and `minWidth: 0` lets them shrink below their
 * content, so a long title can't push the form aside. Lengths follow `r` and the badge's text
 * follows `sp`.
 */
function Page() {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useDesignScale();
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', gap: 16 * r, padding: 16 * r, boxSizing: 'border-box', background: toCss(theme.scaffoldBackgroundColor), color: toCss(scheme.onSurface) }}>
      <div data-testid="section-side" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 12 * r }}>
        <OrvaSyncLogo height={22} />
        <OrvaSyncSectionHeader
          icon={(size, color) => <SymbolGlyph codePoint={SymbolGlyphs.cloudDownload} size={size} color={color} />}
          title="Cloud saves"
          subtitle="Saves stored in your OrvaSync account"
          trailing={
            <span data-badge="" style={{ padding: `${2 * r}px ${8 * r}px`, borderRadius: 10 * r, background: toCss(withOpacity(scheme.primary, 0.2)), color: toCss(scheme.primary), fontSize: 10 * sp, fontWeight: 700 }}>
              24
            </span>
          }
        />
        <OrvaSyncSectionHeader icon={(size, color) => <SymbolGlyph codePoint={SymbolGlyphs.settings} size={size} color={color} />} title="Custom save folders" subtitle="" />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r }}>
          <OrvaSyncLogo asset={OrvaSyncLogoAssets.isotype} height={20} />
          <OrvaSyncBackButton onPressed={() => backs++} />
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center', background: toCss(scheme.surface), borderRadius: 14 * r }}>
        <AuthForm authService={service} onLoginSuccess={() => signIns++} />
      </div>
    </div>
  );
}

// Kept off the global Window type: other pages declare their own `__pageState`.
const page = window as unknown as Record<string, unknown>;
page.__advance = (ms: number) => clock.advance(ms);
// This changes the answers to come and tells the form nothing; the form learns of it with its next
// check or login.
page.__verify = () => {
  verified = true;
};
// The calls are copied, so an answer already taken doesn't grow with later calls.
page.__pageState = () => ({ calls: [...calls], signIns, backs, layers: GamepadNavigationManager.layerNames });

const key = new NavigatorKey();

async function start(): Promise<void> {
  await renderPage(<Navigator navigatorKey={key} home={<Page />} />);
  // Set after `renderPage` has completed, fonts included. If the start fails, the flag stays
  // unset.
  page.__ready = true;
}

void start();
