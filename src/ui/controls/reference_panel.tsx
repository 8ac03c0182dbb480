import type { ReactNode } from 'react';

/** Corner radius shared by the cards and by anything drawn flush with their edge. */
export const panelRadius = 16;

export interface ReferencePanelProps {
  children?: ReactNode;
  /** Space between the card's edge and its content, the same on all sides. */
  insets?: number;
  /** Background colour of the card. */
  color?: string;
  testId?: string;
}

/**
 * A card with rounded corners that holds one piece of content. The content sits on an inner surface
 * with the same corners and clipping, so touch ripples of buttons inside stay within the card.
 */
export function ReferencePanel({ children, insets = 12, color = '#FFFFFF', testId }: ReferencePanelProps) {
  return (
    <div
      className="reference-panel"
      data-testid={testId}
      style={{ width: '100%', boxSizing: 'border-box', background: color, borderRadius: panelRadius }}
    >
      <div
        style={{
          borderRadius: panelRadius,
          overflow: 'hidden',
          padding: insets,
          boxSizing: 'border-box',
          background: 'transparent',
        }}
      >
        {children}
      </div>
    </div>
  );
}
