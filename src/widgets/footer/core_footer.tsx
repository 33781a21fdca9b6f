// The base of the footer bars under the grids: context at the left, action
// buttons packed at the right. Each footer kind supplies both parts; they are
// asked for again on every render.
import { Fragment, type ReactNode } from 'react';
import { useDesignScale } from '../design_scale_context';

interface CoreFooterProps {
  /** The left content, normally a FooterLabelPill; nothing leaves the space empty. */
  readonly buildLeftContent: () => ReactNode | null;
  /** The controls at the right, in order: GamepadControls and the gaps between them. */
  readonly buildControls: () => readonly ReactNode[];
}

/** The least room the left content keeps, in layout units. */
const LEFT_MIN_WIDTH = 180;

export function CoreFooter({ buildLeftContent, buildControls }: CoreFooterProps) {
  const { r } = useDesignScale();
  const left = buildLeftContent();
  const controls = buildControls();
  return (
    <div
      data-core-footer=""
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        width: '100%',
        height: 42 * r,
        padding: `0 ${12 * r}px`,
        background: 'transparent',
      }}
    >
      {/* The left takes the room the controls leave, but never less than a readable name. */}
      <div data-footer-left="" style={{ flex: '1 1 0', minWidth: `min(${LEFT_MIN_WIDTH * r}px, 40%)`, height: '100%', display: 'flex', alignItems: 'center' }}>
        {left}
      </div>
      <div data-footer-controls="" style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>
        {controls.map((control, i) => (
          <Fragment key={i}>{control}</Fragment>
        ))}
      </div>
    </div>
  );
}

/** A horizontal gap between two controls, in layout units. */
export function FooterGap({ width }: { width: number }) {
  const { r } = useDesignScale();
  return <span aria-hidden="true" style={{ display: 'inline-block', flex: 'none', width: width * r }} />;
}
