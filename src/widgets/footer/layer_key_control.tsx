// A footer control drawn from a layer's key table: the entry's glyph and word,
// idle while the key does nothing or another layer has the keys, and a tap
// runs what the key runs.
import type { Argb } from '../../themes/color';
import { KeyHintsOf } from '../navigation/key_hints';
import { tapHint, useHintKeyGlyphs, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import { type KeyButton } from '../navigation/layer_keys';
import { GamepadControl } from './gamepad_control';

export interface LayerKeyControlProps {
  readonly layer: string;
  readonly button: KeyButton;
  readonly backgroundColor: Argb;
  readonly foregroundColor: Argb;
  readonly busy?: boolean;
  readonly icon?: number | null;
  /** What a tap does where the layer's own callback does the key's work (an entry without `run`). */
  readonly onTap?: () => void;
}

/** Nothing while the layer's table has no entry for the button. */
export function LayerKeyControl({ layer, button, backgroundColor, foregroundColor, busy, icon, onTap }: LayerKeyControlProps) {
  // The view's own entry of the button, even idle: a fallback standing in for it is drawn where its hint is.
  const entry = useLayerKey(layer, button, { own: true });
  const live = useLayerKeyLive(layer, entry);
  const [own, ...named] = useHintKeyGlyphs(layer, button);
  const glyphs = own!.glyphs;
  if (entry === null) return null;
  return (
    <KeyHintsOf layer={layer}>
      <GamepadControl
        glyphAsset={glyphs[glyphs.length - 1]}
        alsoKeys={named}
        label={entry.label}
        onTap={() => void tapHint(layer, button, onTap, { own: true })}
        backgroundColor={backgroundColor}
        foregroundColor={foregroundColor}
        busy={busy}
        icon={icon}
        available={live}
        hintOf={{ layer, button }}
      />
    </KeyHintsOf>
  );
}
