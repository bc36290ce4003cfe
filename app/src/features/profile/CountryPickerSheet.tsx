import { useEffect, useMemo, useState } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { IonHeader, IonToolbar } from '../../ui/ionic/IonHeader';
import { IonModal } from '../../ui/ionic/IonModal';
import { IonSearchbar } from '../../ui/ionic/IonSearchbar';
import { log } from '../../platform/log';
import { ListRow } from '../../ui/list/ListRow';
import { loadCountries, searchCountries, type Country } from './countries';

/** A bottom sheet listing every country with its calling code, searchable. */
export function CountryPickerSheet({
  isOpen,
  onSelect,
  onClose,
}: {
  isOpen: boolean;
  onSelect: (country: Country) => void;
  onClose: () => void;
}) {
  const [countries, setCountries] = useState<readonly Country[] | null>(null);
  const [query, setQuery] = useState('');

  useEffect(() => {
    if (!isOpen || countries !== null) return;
    let active = true;
    loadCountries().then(
      (loaded) => {
        if (active) setCountries(loaded);
      },
      (error: unknown) => log.failure('Failed to load the country list: ', error),
    );
    return () => {
      active = false;
    };
  }, [isOpen, countries]);

  const shown = useMemo(
    () => (countries === null ? null : searchCountries(countries, query)),
    [countries, query],
  );

  return (
    <IonModal
      isOpen={isOpen}
      className="country-sheet"
      initialBreakpoint={0.85}
      breakpoints={[0, 0.85, 1]}
      aria-label="Select Country"
      onDidDismiss={() => {
        setQuery('');
        onClose();
      }}
    >
      <IonHeader className="country-sheet__header">
        <IonToolbar>
          <h2 className="country-sheet__title">Select Country</h2>
          <IonSearchbar
            className="country-sheet__search"
            placeholder="Search country or code"
            aria-label="Search country"
            value={query}
            debounce={0}
            onIonInput={(event) => setQuery(String(event.detail.value ?? ''))}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent className="country-sheet__content">
        {shown === null ? (
          <div className="country-sheet__loading">
            <IonSpinner name="circular" aria-label="Loading countries" />
          </div>
        ) : shown.length === 0 ? (
          <p className="country-sheet__empty">No country found</p>
        ) : (
          <ul className="country-sheet__list" aria-label="Countries">
            {shown.map((country) => (
              <li key={country.code}>
                <ListRow
                  className="country-sheet__row"
                  leading={<span className="country-sheet__code">{country.code}</span>}
                  title={country.name}
                  trailing={<span className="country-sheet__calling">+{country.callingCode}</span>}
                  onClick={() => onSelect(country)}
                />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </IonModal>
  );
}
