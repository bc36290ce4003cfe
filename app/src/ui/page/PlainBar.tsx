// A title bar drawn without Ionic's header parts, like Ionic's md toolbar: the loading page's
// bar, and the bar of a page that has nothing but its title (the tabs, built anew on each
// visit, where those parts would be most of the cost of opening one).
import { IonIcon } from '../ionic/IonCommon';
import { arrowBack } from '../icons/appIcons';
import { navigation } from '../navigation/navigationStore';

export interface PlainBarProps {
  readonly title: string;
  readonly back?: boolean;
  readonly centredTitle?: boolean;
}

export function PlainBar({ title, back = false, centredTitle = false }: PlainBarProps) {
  return (
    <div className="page-bar">
      {back && (
        <button
          type="button"
          className="page-bar__back"
          aria-label="Back"
          onClick={() => navigation.pop()}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
      )}
      {title !== '' && (
        <h1 className={`page-bar__title${centredTitle ? ' page-bar__title--centred' : ''}`}>
          {title}
        </h1>
      )}
    </div>
  );
}
