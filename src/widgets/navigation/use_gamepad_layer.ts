// A view's input handler and focus layer as a hook: created when the view
// mounts (or when `enabled` turns true), released when it unmounts.
import { useEffect, useMemo, useRef } from 'react';
import { useMaybeNavigator, useRoute, type RouteEntry } from '../../app_context/navigator';
import { GamepadLayer, type GamepadLayerActions, type GamepadLayerOptions } from '../../services/gamepad/gamepad_layer';
import { layerKeyTables, tableActions, unnamedKeys, type LayerKey, type LayerRecord } from './layer_keys';

interface UseGamepadLayerOptions extends GamepadLayerOptions {
  /** False: no handler for now (default true). */
  readonly enabled?: boolean;
  /**
   * For a view with a text field that takes typed keys (`onTypingStart`): whether its selection ring rests on the
   * field now, so the hints of the letter keys, which type there, are drawn idle.
   */
  readonly fieldHasRing?: boolean;
  /**
   * The layer's key table: its buttons run their live entries (the callback of `actions` for a button runs only
   * behind a live entry that has no run of its own; an off entry's button does nothing), and the table
   * is published under the layer's name for the hints drawn from it. Keep every entry in the table while it is
   * off (`available: false`): the buttons are read when the layer starts.
   */
  readonly keys?: readonly LayerKey[];
}

/** A layer's callbacks; its confirm may come from its key table. */
export type LayerActions = Omit<GamepadLayerActions, 'onAccept'> & { readonly onAccept?: GamepadLayerActions['onAccept'] };

const noAccept = () => undefined;

/**
 * The release of a view's input; a view whose handler has no focus layer also
 * turns it off and on through it around its own dialogs.
 */
export interface GamepadLayerHandle {
  (): void;
  readonly isActive: boolean;
  activate(): void;
  deactivate(): void;
}

/**
 * Gives the view the handler of `actions` (read afresh on every input) behind
 * the focus layer `name`. Returns the release, for a view that gives up its
 * input before it closes; unmounting releases too.
 */
export function useGamepadLayer(name: string, actions: LayerActions, options: UseGamepadLayerOptions = {}): GamepadLayerHandle {
  const { keys } = options;
  const latestKeys = useRef(keys ?? []);
  latestKeys.current = keys ?? [];
  const own = useRef(actions);
  own.current = actions;
  const merged: GamepadLayerActions = {
    onAccept: noAccept,
    ...actions,
    ...(keys ? tableActions(name, keys, () => latestKeys.current, () => own.current) : {}),
  };
  const latest = useRef(merged);
  latest.current = merged;
  const onStarted = useRef(options.onStarted);
  onStarted.current = options.onStarted;
  const background = useRef(options.background);
  background.current = options.background;
  // A view on a page that is covered (its settings changed under a page in front) goes in beneath that page's layers.
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const current = useRef<GamepadLayer | null>(null);
  const { modal = false, start = 'now', focusLayer = true, enabled = true } = options;
  useEffect(() => {
    if (!enabled) return;
    const layer = new GamepadLayer(name, () => latest.current, {
      modal,
      start,
      focusLayer,
      onStarted: () => onStarted.current?.(),
      background: () => background.current?.() ?? false,
      page: route,
      inFront: (page) => {
        const routes = navigator?.routes ?? [];
        const mine = route === null ? -1 : routes.indexOf(route);
        return mine >= 0 && routes.indexOf(page as RouteEntry) > mine;
      },
    });
    current.current = layer;
    return () => {
      layer.release();
      if (current.current === layer) current.current = null;
    };
  }, [name, modal, start, focusLayer, enabled, navigator, route]);
  // One record of this instance: its table, the buttons it acts on with its own callbacks while its table names
  // them not (for the hint checks), and where its ring rests; redrawn on each draw, withdrawn when it goes.
  const owner = useRef({});
  const record: LayerRecord = {
    name,
    keys: keys ?? null,
    latest: () => latestKeys.current,
    unnamed: unnamedKeys(actions, keys),
    fieldHasRing: options.fieldHasRing ?? false,
    movesTabs: !!(merged.onLeftBumper ?? merged.onPreviousTab ?? merged.onRightBumper ?? merged.onNextTab),
    inputMethod: merged.inputMethod === true,
  };
  const latestRecord = useRef(record);
  latestRecord.current = record;
  useEffect(() => {
    if (enabled) layerKeyTables.publish(owner.current, latestRecord.current);
  });
  useEffect(() => {
    if (!enabled) return;
    const me = owner.current;
    return () => layerKeyTables.withdraw(me);
  }, [name, enabled]);
  return useMemo(() => {
    const handle = () => current.current?.release();
    return Object.defineProperties(handle, {
      isActive: { get: () => current.current?.isActive ?? false },
      activate: { value: () => current.current?.activate() },
      deactivate: { value: () => current.current?.deactivate() },
    }) as GamepadLayerHandle;
  }, []);
}
