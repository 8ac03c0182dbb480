import type { ReactNode } from 'react';
import './reference_panel.css';

export interface ReferencePanelProps {
  children?: ReactNode;
  /** Space between the card's edge and its content, the same on all sides. */
  insets?: number;
  testId?: string;
}

/**
 * A card with rounded corners that holds one piece of content. The content sits on an inner surface
 * with the same corners and clipping, so touch ripples of buttons inside stay within the card.
 */
export function ReferencePanel({ children, insets = 12, testId }: ReferencePanelProps) {
  return (
    <div className="reference-panel" data-testid={testId}>
      <div className="reference-panel-surface" style={{ padding: insets }}>
        {children}
      </div>
    </div>
  );
}
