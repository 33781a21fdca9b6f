// The header's notification bell: whether in-app notices are active, a pulse
// when new ones arrive, and a dropdown of them to dismiss one or clear all the
// finished ones, by pad, keyboard, the Select button or touch. While shown it
// holds the app-wide Select slot that screens without a Select action of their
// own pass their Select taps to.
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { renderText } from '../../l10n/text_ref';
import { GamepadNavigation } from '../../services/gamepad/gamepad_navigation';
import { GlobalNotificationService, GlobalNotificationType, type GlobalNotificationData } from '../../services/global_notification_service';
import { argb, toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useOrvaCustomColors, useThemeData } from '../../themes/theme_root';
import { getClock } from '../../utils/clock';
import { useNotifier } from '../../utils/use_notifier';
import { easeInOut, nextFrame } from '../animation';
import { DialogNavigatorContext, navigatorDialogs, type CloseDialog, type DialogNavigator } from '../dialogs/dialog_navigator';
import { SymbolGlyph, SymbolGlyphs } from '../dialogs/symbol_glyph';
import { Silhouette, type Drawing } from '../glyphs/silhouette';
import { useMaybeNavigator, useRoute } from '../../app_context/navigator';
import { LayerKeyControl } from '../footer/layer_key_control';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { toggleNotificationBell } from './bell_key';
import { useTextDesignScale } from '../text_design_scale';

/**
 * Used both as the dialog's route name and as the id of its key layer, under which the A and B
 * hints are looked up.
 */
const NOTIFICATION_DROPDOWN_LAYER = 'notification_dropdown';
/**
 * Length of a full fade in one direction; a pass that starts part-way is shortened in proportion.
 */
export const PULSE_PASS_MS = 1_200;
/**
 * Has to stay even: passes alternate starting with a fade out, so an even count ends back at full
 * opacity instead of jumping there.
 */
const PULSE_PASSES = 6;
const PULSE_LOW = 0.4;
/** Material green 400. */
const SUCCESS_GREEN: Argb = argb(0xff, 0x66, 0xbb, 0x6a);

// --- pulse -----------------------------------------------------------------------------

/** The bell's fade: 6 passes of 1200 ms, alternating, timed by the app clock on frames. */
class BellPulse {
  /** 0: full opacity, 1: faded to 40 %. */
  private position = 0;
  /**
   * Includes the pass under way, so the pulse is running exactly while this is above 0.
   */
  private passesLeft = 0;
  /**
   * True while fading out towards position 1, false on the way back to 0.
   */
  private forward = true;
  /**
   * Position at which the current pass began; each tick interpolates from here rather than from
   * the last frame, so uneven frames do not add up to drift.
   */
  private from = 0;
  private passStart = 0;
  private passMs = 0;
  /**
   * Cancels the one pending frame; null when none is scheduled.
   */
  private cancel: (() => void) | null = null;

  constructor(private readonly onChange: () => void) {}

  get opacity(): number {
    // Position 0 gives 1 and position 1 gives 1 − 0.6 = 0.4. Easing is applied here only, so the
    // stored position stays linear in time and a restart can work from it.
    return 1 - (1 - PULSE_LOW) * easeInOut(this.position);
  }

  get isRunning(): boolean {
    return this.passesLeft > 0;
  }

  /** Runs the 6 passes from where the bell stands now. */
  start(): void {
    // The position is left alone, which is what avoids a jump when a notice arrives mid-pulse.
    // Calling this while running is fine, since beginning a pass cancels the frame already
    // pending.
    this.passesLeft = PULSE_PASSES;
    this.forward = true;
    this.beginPass();
  }

  /** Stops at full opacity. */
  stop(): void {
    this.cancel?.();
    this.cancel = null;
    this.passesLeft = 0;
    this.position = 0;
    // No further tick will come, so the owner has to be told here to draw the full opacity.
    this.onChange();
  }

  /**
   * Ends the frames like stop, but without the change callback, because the component that would
   * redraw is going away.
   */
  dispose(): void {
    this.cancel?.();
    this.cancel = null;
    this.passesLeft = 0;
  }

  private beginPass(): void {
    this.from = this.position;
    const target = this.forward ? 1 : 0;
    // Keeps the speed the same from any starting point: from 0.5 to 1 takes 1200 × 0.5 = 600 ms.
    this.passMs = PULSE_PASS_MS * Math.abs(target - this.from);
    this.passStart = getClock().now();
    this.cancel?.();
    this.cancel = nextFrame(() => this.tick());
  }

  private tick(): void {
    // This frame has already run, so its canceller is dropped before another may be scheduled.
    this.cancel = null;
    const target = this.forward ? 1 : 0;
    // A pass that starts at its target has length 0 and counts as done at once, which also avoids
    // dividing 0 by 0. The cap at 1 keeps a late frame from overshooting the target.
    const t = this.passMs <= 0 ? 1 : Math.min(1, (getClock().now() - this.passStart) / this.passMs);
    this.position = this.from + (target - this.from) * t;
    if (t >= 1) {
      // A finished pass hands over to one in the opposite direction; after the last, the position
      // is set to exactly 0.
      this.passesLeft--;
      this.forward = !this.forward;
      if (this.passesLeft > 0) this.beginPass();
      else this.position = 0;
    } else {
      this.cancel = nextFrame(() => this.tick());
    }
    // Comes after the position is updated, so the redraw reads the new opacity.
    this.onChange();
  }
}

// --- entries ---------------------------------------------------------------------------

/** One row of the dropdown: a notice, or (no id) the clear-all entry. */
interface DropdownEntry {
  readonly notificationId: string | null;
}

/**
 * Puts the clear-all entry first when at least one notice is finished, then the notices in list
 * order. With that entry present, notice i of the list is entry i + 1; the selection and the rows
 * both rely on this shift.
 */
export function _entriesFor(notices: readonly GlobalNotificationData[]): DropdownEntry[] {
  const entries: DropdownEntry[] = notices.some((n) => !n.ongoing) ? [{ notificationId: null }] : [];
  for (const n of notices) entries.push({ notificationId: n.notificationId });
  return entries;
}

/**
 * An empty list gives 0, an index with no entry behind it, so readers of the entry must allow for
 * undefined.
 */
const clamp = (index: number, count: number) => (count === 0 ? 0 : Math.min(Math.max(index, 0), count - 1));

// --- glyphs ----------------------------------------------------------------------------

const bellBody = 'M12 2.5 a1.5 1.5 0 0 1 1.5 1.5 v0.6 a6 6 0 0 1 4.5 5.8 V15 l2 2.5 V18.5 H4 V17.5 l2 -2.5 V10.4 a6 6 0 0 1 4.5 -5.8 V4 A1.5 1.5 0 0 1 12 2.5 Z';
const BELL: Drawing = { shape: <><path d={bellBody} /><path d="M9.5 19.5 h5 a2.5 2.5 0 0 1 -5 0 Z" /></> };
const BELL_ACTIVE: Drawing = {
  shape: (
    <>
      <path d={bellBody} />
      <path d="M9.5 19.5 h5 a2.5 2.5 0 0 1 -5 0 Z" />
      <path d="M4.6 3.2 a9 9 0 0 0 -2.6 6 M19.4 3.2 a9 9 0 0 1 2.6 6" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
    </>
  ),
};

// --- the bell --------------------------------------------------------------------------

interface NotificationBellProps {
  /** The notice list; the app's own by default. */
  readonly notices?: GlobalNotificationService;
}

export function NotificationBell({ notices = GlobalNotificationService.instance }: NotificationBellProps) {
  const theme = useThemeData();
  const status = useOrvaCustomColors();
  const { r } = useTextDesignScale();
  // Redraws the bell when the list changes; the pulse follows the same list through its own
  // listener below.
  useNotifier(notices);
  const [, redraw] = useState(0);
  // The pulse lives outside React state, so each of its changes bumps a counter to force a render.
  // The initialiser form keeps one pulse for the life of the bell.
  const [pulse] = useState(() => new BellPulse(() => redraw((n) => n + 1)));
  const count = notices.notifications.length;
  // Starts at the current count, so notices already there when the bell appears do not set off a
  // pulse.
  const known = useRef(count);
  const box = useRef<HTMLButtonElement | null>(null);
  const dropdown = useRef<CloseDialog | null>(null);
  const { t } = useL10n();
  const given = useContext(DialogNavigatorContext);
  const navigator = useMaybeNavigator();
  const route = useRoute();
  // An explicitly provided dialog navigator wins over the app's; with neither, the bell is drawn
  // but opens nothing.
  const dialogs = given ?? (navigator ? navigatorDialogs(navigator) : null);
  const latest = useRef({ dialogs, notices });
  latest.current = { dialogs, notices };

  // `_syncPulse`, on every change of the list.
  useEffect(() => {
    const sync = () => {
      const n = notices.notifications.length;
      const before = known.current;
      // Stored whichever way the count went, so after a drop from 3 to 1 the next arrival counts
      // as growth. A change that leaves the count as it was, such as new progress, does not pulse.
      known.current = n;
      if (n === 0) pulse.stop();
      else if (n > before) pulse.start();
    };
    notices.addListener(sync);
    return () => notices.removeListener(sync);
  }, [notices, pulse]);
  useEffect(() => () => pulse.dispose(), [pulse]);

  const closeDropdown = () => {
    // The ref is emptied before the closer is called, so the same closer is not called a second
    // time from here.
    const close = dropdown.current;
    dropdown.current = null;
    close?.();
  };
  const openDropdown = () => {
    // Does nothing before the button is mounted, while a dropdown is already open, or without a
    // navigator to push on.
    if (!box.current || dropdown.current || !latest.current.dialogs) return;
    const anchor = box.current.getBoundingClientRect();
    // The closer arrives through the callback once the dialog is built. The promise completes
    // however the dropdown was closed, so back or a tap outside also clears the ref, and the next
    // toggle opens again.
    void openNotificationsDropdown(latest.current.dialogs, latest.current.notices, anchor, (close) => {
      dropdown.current = close;
    }).then(() => {
      dropdown.current = null;
    });
  };
  const toggle = () => (dropdown.current ? closeDropdown() : openDropdown());
  // The Select handler is installed once per screen but calls through this ref, so it runs the
  // toggle of the latest render.
  const latestToggle = useRef(toggle);
  latestToggle.current = toggle;

  // The Select slot, while this bell is shown; only taps while its screen is on top.
  useEffect(() => {
    const handler = () => {
      // Its own dropdown, open over the screen, closes on it too.
      if (!dropdown.current && navigator && route && navigator.currentRoute !== route) return;
      latestToggle.current();
    };
    GamepadNavigation.selectTapFallback = handler;
    return () => {
      // There is one slot for the whole app, and a bell mounted later may have taken it over.
      // Clearing it unconditionally would then cut off that newer bell.
      if (GamepadNavigation.selectTapFallback === handler) GamepadNavigation.selectTapFallback = null;
    };
  }, [navigator, route]);
  // Closes an open dropdown when the bell goes away. The function captured from the first render
  // still works, as it reads nothing but the ref.
  useEffect(() => () => closeDropdown(), []);

  const active = count > 0;
  const size = 14 * r;
  const ink = active ? status.warningColor : theme.colorScheme.onSurface;
  return (
    <button
      ref={box}
      type="button"
      tabIndex={-1}
      data-notification-bell={active ? 'active' : 'plain'}
      data-pulse-opacity={pulse.opacity.toFixed(2)}
      aria-label={t('notifications')}
      onMouseDown={(event) => event.preventDefault()}
      onClick={(event) => {
        // Keeps the click from also reaching handlers on the header around the bell.
        event.stopPropagation();
        toggle();
      }}
      style={{ all: 'unset', position: 'relative', display: 'inline-flex', cursor: 'pointer', opacity: pulse.opacity, flex: 'none' }}
    >
      <Silhouette drawing={active ? BELL_ACTIVE : BELL} canvas={24} size={size} color={ink} name={active ? 'bell-active' : 'bell'} />
      {active ? (
        <span
          data-bell-dot=""
          style={{
            position: 'absolute',
            top: -0.8 * r,
            right: -0.8 * r,
            width: 5 * r,
            height: 5 * r,
            borderRadius: '50%',
            background: toCss(status.warningColor),
            boxShadow: `0 0 0 ${0.8 * r}px ${toCss(theme.colorScheme.surface)}`,
          }}
        />
      ) : null}
    </button>
  );
}

// --- the dropdown ----------------------------------------------------------------------

/** Opens the dropdown below the bell's box; completes when it closes. */
function openNotificationsDropdown(
  dialogs: DialogNavigator,
  notices: GlobalNotificationService,
  anchor: DOMRect,
  onOpen: (close: CloseDialog) => void,
): Promise<unknown> {
  return dialogs.pushDialog({
    name: NOTIFICATION_DROPDOWN_LAYER,
    barrierDismissible: true,
    barrierColor: 'transparent',
    build: (close) => {
      // Hands the closer to the bell during the build, since the promise returned by the push only
      // completes at the end.
      onOpen(close);
      return <NotificationsDropdownMenu notices={notices} anchor={anchor} close={close} />;
    },
  });
}

interface DropdownProps {
  readonly notices: GlobalNotificationService;
  readonly anchor: DOMRect;
  readonly close: CloseDialog;
}

function NotificationsDropdownMenu({ notices, anchor, close }: DropdownProps) {
  const { t, locale } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  useNotifier(notices);
  const list = notices.notifications;
  const entries = _entriesFor(list);
  const [selected, setSelected] = useState(0);
  // Clamped anew on every render because notices can vanish while the dropdown is open: with entry
  // 3 selected and two entries left, the selection shows on entry 1.
  const index = clamp(selected, entries.length);
  // Lets key handlers and delayed frames read the current entries and index instead of those of
  // the render that created them.
  const latest = useRef({ entries, index });
  latest.current = { entries, index };
  const root = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The mounted rows by notice id, kept up to date by each row's ref callback and used for
  // scrolling.
  const rows = useRef(new Map<string, HTMLElement>());
  // Null until the panel's place has been measured; the panel stays hidden until then so that it
  // does not flash in the wrong spot.
  const [offset, setOffset] = useState<{ top: number; right: number } | null>(null);

  useLayoutEffect(() => {
    const area = root.current?.getBoundingClientRect();
    if (!area) return;
    // Where the area reaches past the visible width, the right edge is taken from the visible
    // part. A client width of 0 falls back to the area's own edge.
    const screenRight = Math.min(area.right, document.documentElement.clientWidth || area.right);
    // Converts window coordinates to offsets inside the root, 14 below the bell and 8 in from the
    // right. With the area ending at 1000 and the screen at 985, right is 15 + 8 = 23.
    setOffset({ top: anchor.bottom - area.top + 14, right: area.right - screenRight + 8 });
  }, [anchor]);

  const scrollSelectedIntoView = (at: number) => {
    // Waits a frame so that the new selection is drawn first. The entry is looked up only then, as
    // the list may have changed in between.
    nextFrame(() => {
      const entry = latest.current.entries[at];
      if (!entry) return;
      // The clear-all chip sits in the title bar outside the scroller, so selecting it just
      // returns the list to the top.
      if (entry.notificationId === null) scroller.current?.scrollTo?.({ top: 0, behavior: 'smooth' });
      else rows.current.get(entry.notificationId)?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    });
  };

  const move = (step: number): boolean => {
    const { entries: now, index: at } = latest.current;
    if (now.length === 0) return false;
    // The remainder keeps the sign of its left side in JavaScript, hence the second one: up from 0
    // of 4 gives −1, then −1 + 4 = 3.
    const next = (((at + step) % now.length) + now.length) % now.length;
    setSelected(next);
    // Written at once rather than left to the next render, so a second move arriving before it
    // continues from the new index.
    latest.current = { entries: now, index: next };
    scrollSelectedIntoView(next);
    return true;
  };

  const activate = (at = latest.current.index) => {
    const now = latest.current.entries;
    const entry = now[at];
    if (!entry) return;
    // The null id of the clear-all entry is passed on as it is; the service takes it as clearing
    // the finished notices and keeps the ongoing ones.
    notices.dismiss(entry.notificationId);
    // Built again from the service, because the entries held here predate the dismissal.
    // Dismissing the last of three entries, index 2, leaves two and moves the selection to index
    // 1.
    const left = _entriesFor(notices.notifications);
    if (notices.notifications.length === 0) close();
    else setSelected(clamp(at, left.length));
  };

  // A dismisses the selected notice, or all of them on Clear all; its glyph is drawn on what it takes. B closes the
  // dropdown, as it closes every panel, and Select, the bell's own key, closes it as the bell's: its hint on the bell
  // is live while the dropdown is open.
  const clearAllSelected = entries[index]?.notificationId === null;
  // As a modal layer it takes the keys from the screen below while open. Holding up or down moves
  // a single step, because repeats are turned off.
  useGamepadLayer(
    NOTIFICATION_DROPDOWN_LAYER,
    {
      onNavigateUp: () => move(-1),
      onNavigateDown: () => move(1),
      allowRepeat: false,
    },
    {
      modal: true,
      start: 'afterFrame',
      keys: [
        { button: 'a', label: t(clearAllSelected ? 'clear_all' : 'dismiss'), run: () => activate(), available: entries.length > 0 },
        { button: 'b', label: t('close'), run: close },
        { button: 'select', label: t('close'), run: toggleNotificationBell },
      ],
    },
  );
  const aKey = useLayerKey(NOTIFICATION_DROPDOWN_LAYER, 'a');
  const aLive = useLayerKeyLive(NOTIFICATION_DROPDOWN_LAYER, aKey);
  // One element shared by the chip and the rows; it is placed only at the selected entry, so the
  // glyph shows up once.
  const aHint = (
    <span {...hintMarks(NOTIFICATION_DROPDOWN_LAYER, aKey, aLive)} style={{ display: 'inline-flex', flex: 'none' }}>
      <KeyGlyphs layer={NOTIFICATION_DROPDOWN_LAYER} button="a" live={aLive} size={12 * r} color={scheme.primary} />
    </span>
  );

  const radii = CornerRadii.of(theme);
  const outer = (radii?.external ?? 14) * r;
  const typeColor = (type: GlobalNotificationType): Argb =>
    type === GlobalNotificationType.success ? SUCCESS_GREEN : type === GlobalNotificationType.error ? scheme.error : scheme.primary;
  const typeIcon = (type: GlobalNotificationType) =>
    type === GlobalNotificationType.success ? SymbolGlyphs.check : type === GlobalNotificationType.error ? SymbolGlyphs.error : SymbolGlyphs.info;
  const tint = toCss(withOpacity(scheme.primary, 0.15));
  // Also the amount by which rows are shifted: with the chip present, entry 0 is the chip and the
  // first notice is entry 1.
  const hasClearAll = entries[0]?.notificationId === null;

  // The second argument is the index among the entries, not in the notice list, so it can be
  // compared with the selection directly.
  const row = (n: GlobalNotificationData, at: number): ReactNode => {
    const color = typeColor(n.type);
    return (
      <div
        key={n.notificationId}
        ref={(el) => {
          // React calls this with null when the row unmounts, which drops the entry, so a
          // dismissed notice leaves no stale element to scroll to.
          if (el) rows.current.set(n.notificationId, el);
          else rows.current.delete(n.notificationId);
        }}
        data-notice-row={n.notificationId}
        data-selected={String(index === at)}
        onClick={() => setSelected(at)}
        style={{
          display: 'flex',
          gap: 8 * r,
          alignItems: 'flex-start',
          padding: `${6 * r}px ${8 * r}px`,
          background: index === at ? tint : 'transparent',
          borderTop: at > (hasClearAll ? 1 : 0) ? `${1 * r}px solid ${toCss(withOpacity(scheme.outline, 0.2))}` : 'none',
          cursor: 'pointer',
        }}
      >
        <SymbolGlyph codePoint={typeIcon(n.type)} size={16 * r} color={color} />
        <div style={{ flex: 1, minWidth: 0 }}>
          {n.title ? (
            <div style={{ fontSize: 11 * sp, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{n.words.title ? renderText(n.words.title, t, locale?.languageCode) : n.title}</div>
          ) : null}
          <div
            data-notice-message=""
            style={{ fontSize: 10 * sp, color: toCss(withOpacity(scheme.onSurface, 0.8)), display: '-webkit-box', WebkitLineClamp: 6, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {renderText(n.words.message, t, locale?.languageCode)}
          </div>
          {n.progress !== undefined ? (
            <div data-notice-progress={n.progress.toFixed(2)} style={{ marginTop: 4 * r, height: 3 * r, borderRadius: 3 * r, background: toCss(withOpacity(color, 0.2)), overflow: 'hidden' }}>
              <div style={{ width: `${Math.max(0, Math.min(1, n.progress)) * 100}%`, height: '100%', borderRadius: 3 * r, background: toCss(color) }} />
            </div>
          ) : null}
        </div>
        <button
          type="button"
          tabIndex={-1}
          data-notice-close={n.notificationId}
          aria-label={t('dismiss')}
          onMouseDown={(event) => event.preventDefault()}
          onClick={(event) => {
            // Otherwise the click would reach the row as well and select the notice that is being
            // dismissed.
            event.stopPropagation();
            notices.dismiss(n.notificationId);
            // An empty list closes the dropdown, as it does after a dismissal by key. Otherwise
            // the stored selection is left alone, and the clamp on the next render keeps it in
            // range.
            if (notices.notifications.length === 0) close();
          }}
          style={{ all: 'unset', cursor: 'pointer', display: 'inline-flex', alignItems: 'center', gap: 2 * r }}
        >
          {index === at ? aHint : null}
          <SymbolGlyph codePoint={SymbolGlyphs.close} size={14 * r} color={withOpacity(scheme.onSurface, 0.5)} />
        </button>
      </div>
    );
  };

  // The root fills the dialog area only to be measured and to position the panel. It ignores the
  // pointer so that clicks beside the panel pass through it, and the panel turns pointer events
  // back on for itself.
  return (
    <div ref={root} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        role="dialog"
        aria-label={t('notifications')}
        data-notifications-dropdown=""
        onClick={(event) => event.stopPropagation()}
        style={{
          position: 'absolute',
          top: offset?.top ?? 0,
          right: offset?.right ?? 8,
          visibility: offset ? 'visible' : 'hidden',
          pointerEvents: 'auto',
          minWidth: 200 * r,
          maxWidth: 300 * r,
          maxHeight: 360 * r,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          background: toCss(scheme.surface),
          color: toCss(scheme.onSurface),
          border: `1px solid ${toCss(withOpacity(scheme.outline, 0.3))}`,
          borderRadius: outer,
          boxShadow: `0 ${3 * r}px ${10 * r}px ${toCss(withOpacity(scheme.shadow, 0.3))}`,
          fontFamily: 'var(--font-family)',
          overflow: 'hidden',
        }}
      >
        {/* The title stays whole on its line; where the keys beside it leave too little room in a longer language, they move under it. */}
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 * r, rowGap: 4 * r, padding: `${8 * r}px ${10 * r}px` }}>
          <span
            data-notifications-title=""
            style={{ fontSize: 12 * sp, fontWeight: 700, flex: '1 0 auto', maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {t('notifications')}
          </span>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r, marginLeft: 'auto' }}>
            <LayerKeyControl layer={NOTIFICATION_DROPDOWN_LAYER} button="b" backgroundColor={withOpacity(scheme.onSurface, 0.1)} foregroundColor={scheme.onSurface} />
            {hasClearAll ? (
              <button
                type="button"
                tabIndex={-1}
                data-clear-all=""
                data-selected={String(index === 0)}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => {
                  setSelected(0);
                  // The index is given explicitly because the new selection reaches the ref only
                  // with the next render; the default would still act on the entry selected
                  // before.
                  activate(0);
                }}
                style={{
                  all: 'unset',
                  cursor: 'pointer',
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 4 * r,
                  // One line, whole: a longer language's words ("Borrar todo") take the title's room, never the panel's edge.
                  flex: 'none',
                  whiteSpace: 'nowrap',
                  fontSize: 10 * sp,
                  fontWeight: 600,
                  color: toCss(scheme.primary),
                  padding: `${2 * r}px ${8 * r}px`,
                  borderRadius: 10 * r,
                  background: index === 0 ? tint : 'transparent',
                }}
              >
                {index === 0 ? aHint : null}
                {t('clear_all')}
              </button>
            ) : null}
          </div>
        </div>
        {list.length === 0 ? (
          <div data-no-notices="" style={{ textAlign: 'center', fontSize: 11 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)), padding: `${12 * r}px` }}>
            {t('no_active_notifications')}
          </div>
        ) : (
          <div ref={scroller} style={{ overflowY: 'auto', minHeight: 0 }}>
            {list.map((n, i) => row(n, i + (hasClearAll ? 1 : 0)))}
          </div>
        )}
      </div>
    </div>
  );
}
