// The market row: the five pairs in the platform's own drop-down (a native picker on a phone).
import { useId, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { SPOT_PAIRS } from './depthFeed';

interface PairSelectorProps {
  readonly pair: string;
  readonly onChange: (pair: string) => void;
  /** Said at the row's end: how live the book is. */
  readonly notices?: ReactNode;
}

export function PairSelector({ pair, onChange, notices }: PairSelectorProps) {
  const id = useId();
  // A stored pair outside the five is still the one streaming: show it rather than a pair
  // the book does not belong to.
  const pairs: readonly string[] = SPOT_PAIRS;
  const choices = pairs.includes(pair) ? pairs : [pair, ...pairs];
  return (
    <div className="pair-selector">
      <label htmlFor={id} className="pair-selector__label">
        Select Market:
      </label>
      <span className="pair-selector__field">
        <select
          id={id}
          className="pair-selector__select"
          value={pair}
          onChange={(event) => onChange(event.target.value)}
        >
          {choices.map((choice) => (
            <option key={choice} value={choice}>
              {choice}
            </option>
          ))}
        </select>
        <IonIcon className="pair-selector__arrow" icon={caretDown} aria-hidden="true" />
      </span>
      {notices}
    </div>
  );
}
