// One row of a list: a leading icon, a title, an optional subtitle and a trailing part. A
// row with an action is one button, named by its title and described by its subtitle.
import { useId, type ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import './listRow.css';

export interface ListRowProps {
  readonly leading?: ReactNode;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onClick?: () => void;
  /** The accessible name when the title is not plain text. */
  readonly label?: string;
  readonly className?: string;
}

export function ListRow({
  leading,
  title,
  subtitle,
  trailing,
  onClick,
  label,
  className,
}: ListRowProps) {
  const subtitleId = useId();
  const body = (
    <>
      {leading !== undefined && (
        <span className="list-row__leading" aria-hidden="true">
          {leading}
        </span>
      )}
      <span className="list-row__texts">
        <span className="list-row__title">{title}</span>
        {subtitle !== undefined && (
          <span className="list-row__subtitle" id={subtitleId}>
            {subtitle}
          </span>
        )}
      </span>
      {trailing !== undefined && <span className="list-row__trailing">{trailing}</span>}
    </>
  );
  const classes = `list-row${className ? ` ${className}` : ''}`;
  if (onClick === undefined) return <div className={classes}>{body}</div>;
  return (
    <button
      type="button"
      className={`${classes} list-row--action ion-activatable`}
      aria-label={label}
      aria-describedby={subtitle !== undefined ? subtitleId : undefined}
      onClick={onClick}
    >
      {body}
      <IonRippleEffect />
    </button>
  );
}
