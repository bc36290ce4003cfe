// The "Add Bank" tab: three texts, stored exactly as typed.
import { useState } from 'react';
import { IonInput } from '@ionic/react';
import { getBackend } from '../../../platform/backend/backend';
import { addBank } from '../../../model/banks';
import { log } from '../../../platform/log';
import { showMessage } from '../../../ui/messages/messageStore';
import { useSingleFlight } from '../../../ui/useSingleFlight';
import { OUTLINED_FIELD, fieldClasses } from '../../../ui/forms/fields';
import { PILL_BUTTON } from '../../../ui/forms/pillButton';
import { useFieldErrors } from '../../../ui/forms/useFieldErrors';
import { BANK_TEXT_MAX } from '../withdrawalRequest';

type BankField = 'bankName' | 'accountNumber' | 'accountName';

const INPUTS: readonly { field: BankField; label: string; empty: string }[] = [
  { field: 'bankName', label: 'Bank Name', empty: 'Please enter bank name' },
  { field: 'accountNumber', label: 'Account Number', empty: 'Please enter account number' },
  { field: 'accountName', label: 'Account Name', empty: 'Please enter account name' },
];

const EMPTY: Record<BankField, string> = { bankName: '', accountNumber: '', accountName: '' };

const emptyMessage = (field: BankField, text: string): string | undefined =>
  text === '' ? INPUTS.find((input) => input.field === field)?.empty : undefined;

export function NewBank() {
  const [values, setValues] = useState(EMPTY);
  // Checked only when the button is pressed; a field of blanks is not empty.
  const { errors, checked, changed } = useFieldErrors<BankField>();

  function _validate(): boolean {
    return checked({
      bankName: emptyMessage('bankName', values.bankName),
      accountNumber: emptyMessage('accountNumber', values.accountNumber),
      accountName: emptyMessage('accountName', values.accountName),
    });
  }

  // The button stays enabled; a second press while one add is on its way adds nothing more.
  const [_addBank] = useSingleFlight(async () => {
    const user = getBackend().accounts.currentUser();
    if (user === null) return;
    try {
      await addBank(user.uid, values);
      setValues(EMPTY);
      showMessage('Bank added successfully');
    } catch (error) {
      log.failure('Error adding bank: ', error);
      showMessage('Failed to add bank. Please try again later.');
    }
  });

  return (
    <form
      className="withdrawals-card new-bank"
      noValidate
      aria-label="Add Bank"
      onSubmit={(event) => event.preventDefault()}
    >
      {INPUTS.map(({ field, label }) => (
        <IonInput
          key={field}
          className={fieldClasses(OUTLINED_FIELD, Boolean(errors[field]))}
          label={label}
          labelPlacement="floating"
          fill="outline"
          autocapitalize={field === 'accountNumber' ? 'off' : 'words'}
          spellcheck={false}
          maxlength={BANK_TEXT_MAX}
          errorText={errors[field]}
          value={values[field]}
          onIonInput={(event) => {
            const text = String(event.detail.value ?? '');
            setValues((current) => ({ ...current, [field]: text }));
            changed(field, emptyMessage(field, text));
          }}
        />
      ))}
      <button
        type="button"
        className={`${PILL_BUTTON} withdrawals-button ion-activatable`}
        onClick={() => {
          if (_validate()) void _addBank();
        }}
      >
        Add Bank
      </button>
    </form>
  );
}
