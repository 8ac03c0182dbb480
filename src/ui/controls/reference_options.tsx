import { IonRippleEffect } from '@ionic/react';

export interface ReferenceOptionsProps {
  /** The option labels, left to right. */
  options: readonly string[];
  /** The option drawn as selected; any index outside the list selects none. */
  selectedIndex: number;
  /** Receives the index of a tapped option, also of the selected one; none leaves the buttons inert. */
  onSelected?: ((index: number) => void) | null;
  testId?: string;
}

const selectedLook = { background: '#1D6FE0', color: '#FFFFFF', border: '1px solid transparent' };
const unselectedLook = { background: '#F5F8FC', color: '#152033', border: '1px solid #D3DEEB' };

/**
 * A row of equally wide option buttons with one shown as selected. The row keeps no selection of its
 * own: it follows `selectedIndex`, and an inert row keeps the same colours.
 */
export function ReferenceOptions({ options, selectedIndex, onSelected, testId }: ReferenceOptionsProps) {
  const enabled = onSelected != null;
  return (
    <div
      className="reference-options"
      data-testid={testId}
      style={{ display: 'flex', gap: 8, width: '100%' }}
    >
      {options.map((label, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: options are positional; labels may repeat
            key={index}
            type="button"
            className={enabled ? 'ion-activatable' : undefined}
            aria-pressed={selected}
            disabled={!enabled}
            onClick={enabled ? () => onSelected(index) : undefined}
            style={{
              ...(selected ? selectedLook : unselectedLook),
              position: 'relative',
              overflow: 'hidden',
              flex: '1 1 0',
              minWidth: 0,
              minHeight: 40,
              padding: '8px 6px',
              borderRadius: 10,
              font: 'inherit',
              fontSize: 14,
              fontWeight: selected ? 600 : 500,
              textAlign: 'center',
              cursor: enabled ? 'pointer' : 'default',
            }}
          >
            {label}
            {enabled ? <IonRippleEffect /> : null}
          </button>
        );
      })}
    </div>
  );
}
