import { memo } from 'react';
import { ReferenceOptions } from '../controls/reference_options';
import { Section } from '../controls/section';

export interface OptionsSectionProps {
  title: string;
  /** An ionicons icon drawn before the title. */
  icon: string;
  /** Identifying key of the option row. */
  testId?: string;
  /** Keep the same array between redraws (memoised by language), or the row is redrawn every time. */
  options: readonly string[];
  selectedIndex: number;
  onSelected: ((index: number) => void) | null;
}

/**
 * A titled card holding one row of options. Memoised: a tab drawn again for one of its values leaves the
 * rows of its other values be.
 */
export const OptionsSection = memo(function OptionsSection({
  title,
  icon,
  testId,
  options,
  selectedIndex,
  onSelected,
}: OptionsSectionProps) {
  return (
    <Section title={title} icon={icon}>
      <ReferenceOptions
        testId={testId}
        options={options}
        selectedIndex={selectedIndex}
        onSelected={onSelected}
      />
    </Section>
  );
});

/** A small grey label followed by a divider line that fills the rest of the row. */
export function LabelRow({ label }: { label: string }) {
  return (
    <div className="tab-label-row">
      <span>{label}</span>
      <span className="tab-label-divider" aria-hidden="true" />
    </div>
  );
}
