import { useTexts } from '../../l10n/localizations_context';
import { hexColor } from './hsv';
import { paletteColors } from './palette_colors';
import './color_palette.css';

export interface ColorPaletteProps {
  /** The colour framed as selected; a colour that is no preset frames none. */
  selectedColor: number;
  /** Receives the colour of a tapped swatch, also of the framed one; none leaves the swatches inert. */
  onSelected: ((rgb: number) => void) | null | undefined;
  testId?: string;
}

/** A grid of the preset colours; the swatch equal to the selected colour is framed. Keeps no state. */
export function ColorPalette({ selectedColor, onSelected, testId }: ColorPaletteProps) {
  const t = useTexts();
  const enabled = onSelected != null;
  // The look is in the style sheet: only each swatch's own colour is set here, so that the first screen's
  // render sets one style property per swatch instead of fourteen.
  return (
    <div className="color-palette" data-testid={testId}>
      {paletteColors.map((rgb, index) => (
        <button
          key={rgb}
          type="button"
          className="color-palette-swatch"
          aria-label={t.paletteColor(index)}
          aria-pressed={rgb === selectedColor}
          disabled={!enabled}
          onClick={enabled ? () => onSelected(rgb) : undefined}
        >
          <span style={{ background: hexColor(rgb) }} />
        </button>
      ))}
    </div>
  );
}
