// The row of step dots with the step label beneath: one accessibility element
// whose text is the label.
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { useTextScale } from '../design_scale';

interface WizardStepDotsProps {
  /** Counted from 1. */
  readonly step: number;
  readonly total: number;
  readonly label: string;
  readonly color: Argb;
  readonly unit: number;
  /** The label's font size is this factor times the unit. */
  readonly labelSizeFactor: number;
}

const DOT_MS = 200;

/** One dot's look: the current step's dot is wide, dots after it faded. */
export function dotStyleOf(index: number, step: number): { readonly widthUnits: number; readonly opacity: number } {
  return { widthUnits: index === step ? 22 : 8, opacity: index <= step ? 1 : 0.25 };
}

export function WizardStepDots({ step, total, label, color, unit, labelSizeFactor }: WizardStepDotsProps) {
  const textScale = useTextScale();
  const dots = [];
  for (let i = 1; i <= total; i++) {
    const look = dotStyleOf(i, step);
    dots.push(
      <div
        key={i}
        data-step-dot={i}
        data-current={i === step || undefined}
        style={{
          width: look.widthUnits * unit,
          height: 8 * unit,
          margin: `0 ${4 * unit}px`,
          borderRadius: 4 * unit,
          backgroundColor: toCss(withOpacity(color, look.opacity)),
          transition: `width ${DOT_MS}ms, background-color ${DOT_MS}ms`,
        }}
      />,
    );
  }
  return (
    <div role="img" aria-label={label} data-testid="wizard-step-dots" style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'row' }}>
        {dots}
      </div>
      <div
        aria-hidden="true"
        data-testid="wizard-step-label"
        style={{ marginTop: 8 * unit, color: toCss(withOpacity(color, 0.55)), fontSize: labelSizeFactor * unit * textScale, fontFamily: 'var(--font-family)', whiteSpace: 'nowrap' }}
      >
        {label}
      </div>
    </div>
  );
}
