import { Icon } from '../../icons';
import './pasted_text.css';
import { pastedTextSize, removePastedLabel } from '../texts';

/** How much of the held text the card shows, on one line. */
const previewLength = 200;

/**
 * A long paste held beside the message box: its first words, its length and the way to take it back.
 * Fetched once the start is over: the first screen never needs it.
 */
export function PastedText({
  text,
  afterText,
  onRemove,
}: {
  text: string;
  afterText: boolean;
  onRemove: () => void;
}) {
  return (
    <div className="pasted-text">
      <div className="pasted-text-about">
        <span className="pasted-text-preview" dir="auto">
          {text.slice(0, previewLength)}
        </span>
        <span className="pasted-text-size">{pastedTextSize(text.length, afterText)}</span>
      </div>
      <button
        type="button"
        className="pasted-text-remove ion-activatable"
        aria-label={removePastedLabel}
        // Keeps the focus (and the on-screen keyboard) in the message box.
        onMouseDown={(event) => event.preventDefault()}
        onClick={onRemove}
      >
        <Icon name="Close" />
        <ion-ripple-effect type="unbounded" />
      </button>
    </div>
  );
}
