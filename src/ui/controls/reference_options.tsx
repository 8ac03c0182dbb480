import { IonRippleEffect } from '@ionic/react';
import { pressable } from './pressable';
import './reference_options.css';

export interface ReferenceOptionsProps {
  /** The option labels, left to right. */
  options: readonly string[];
  /** The option drawn as selected; any index outside the list selects none. */
  selectedIndex: number;
  /** Receives the index of a tapped option, also of the selected one; none leaves the buttons inert. */
  onSelected?: ((index: number) => void) | null;
  testId?: string;
  /** Name of the row as a group, for rows that are not the only content of a titled section. */
  label?: string;
}

/**
 * A row of equally wide option buttons with one shown as selected. The row keeps no selection of its
 * own: it follows `selectedIndex`, and an inert row keeps the same colours. An inert button stays focusable
 * (see `pressable`): the row turns inert while the command of a pressed option is written.
 */
export function ReferenceOptions({
  options,
  selectedIndex,
  onSelected,
  testId,
  label,
}: ReferenceOptionsProps) {
  const enabled = onSelected != null;
  return (
    <fieldset className="reference-options glimora-group" data-testid={testId} aria-label={label}>
      {options.map((option, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: options are positional; labels may repeat
            key={index}
            type="button"
            className={enabled ? 'reference-option ion-activatable' : 'reference-option'}
            aria-pressed={selected}
            {...pressable(enabled ? () => onSelected(index) : null)}
            style={{ cursor: enabled ? 'pointer' : 'default' }}
          >
            {option}
            {enabled ? <IonRippleEffect /> : null}
          </button>
        );
      })}
    </fieldset>
  );
}
