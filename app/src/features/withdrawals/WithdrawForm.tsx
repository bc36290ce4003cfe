// The withdraw form: a bank account, a coin and an amount, filed as one "Pending" request.
import { useId, useState } from 'react';
import { IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { logoUsd, send } from 'ionicons/icons';
import { getBackend } from '../../platform/backend/backend';
import type { DocumentSnapshot } from '../../platform/backend/port';
import { log } from '../../platform/log';
import { readText } from '../../model/fields';
import { formatDollars } from '../../ui/formats';
import { dismissLoading, showLoading } from '../../ui/loading/loadingStore';
import { showMessage } from '../../ui/messages/messageStore';
import { useSingleFlight } from '../../ui/useSingleFlight';
import { OUTLINED_FIELD, fieldClasses } from '../../ui/forms/fields';
import { PILL_BUTTON } from '../../ui/forms/pillButton';
import { useFieldErrors } from '../../ui/forms/useFieldErrors';
import { readBank, readMyBanks } from '../../model/banks';
import { readUserDocument } from '../../model/users';
import { addWithdrawal } from '../../model/withdrawals';
import { useOnceRead, type OnceRead } from '../../model/onceRead';
import { CouldNotLoad } from '../../ui/page/CouldNotLoad';
import {
  WITHDRAW_MESSAGES,
  parseAmount,
  validateAmount,
  validateBankAccount,
  validateCryptocurrency,
  withdrawalDocument,
} from './withdrawalRequest';
import {
  balanceOf,
  balanceToCheck,
  bankChoices,
  bankFields,
  coinChoices,
  currentBankChoice,
  currentCoinChoice,
  type Choice,
} from './withdrawChoices';

type Field = 'bank' | 'coin' | 'amount';

function Spinner() {
  return (
    <div className="withdraw-form__spinner">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

function FieldError({ id, text }: { id?: string; text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <p id={id} className="withdraw-form__error">
      {text}
    </p>
  );
}

/** A full-width drop-down; "" is no choice. */
function ChoiceField({
  label,
  value,
  choices,
  error,
  onChange,
}: {
  label: string;
  value: string;
  choices: readonly Choice[];
  error: string | undefined;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className={`withdraw-choice${error ? ' withdraw-choice--invalid' : ''}`}>
      <label htmlFor={id} className="withdraw-choice__label">
        {label}
      </label>
      <select
        id={id}
        className="withdraw-choice__select"
        value={value}
        aria-invalid={error !== undefined}
        aria-describedby={error === undefined ? undefined : `${id}-error`}
        onChange={(event) => onChange(event.target.value)}
      >
        <option value="" disabled hidden />
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
      <FieldError id={`${id}-error`} text={error} />
    </div>
  );
}

const NO_DOCS = { empty: (docs: readonly DocumentSnapshot[]) => docs.length === 0 };
const NO_DOCUMENT = { empty: (doc: DocumentSnapshot) => !doc.exists };

function readDocs(read: OnceRead<readonly DocumentSnapshot[]>): readonly DocumentSnapshot[] {
  return read.kind === 'done' ? read.value : [];
}

export function WithdrawForm() {
  const user = getBackend().accounts.currentUser();
  const uid = user?.uid ?? null;
  const [_selectedBank, setSelectedBank] = useState('');
  const [_selectedCoin, setSelectedCoin] = useState('');
  const [_amount, setAmount] = useState('');
  const { errors, checked, changed, setErrors, clear } = useFieldErrors<Field>();
  // Every choice rebuilds the form, and the form reads its documents again.
  const [revision, setRevision] = useState(0);
  const rebuild = () => setRevision((current) => current + 1);

  const banks = useOnceRead(
    uid,
    revision,
    'Error fetching bank accounts',
    () => readMyBanks(uid ?? ''),
    NO_DOCS,
  );
  const bankChoice = currentBankChoice(
    readDocs(banks).map((doc) => doc.id),
    _selectedBank,
  );
  const bank = useOnceRead(
    bankChoice === '' ? null : bankChoice,
    revision,
    'Error fetching bank account',
    () => readBank(bankChoice),
  );
  const userDocument = useOnceRead(
    uid,
    revision,
    'Error fetching user data',
    () => readUserDocument(uid ?? ''),
    NO_DOCUMENT,
  );
  const userData = userDocument.kind === 'done' ? userDocument.value.data() : undefined;
  const coinChoice = currentCoinChoice(userData, _selectedCoin);
  const availableBalance = balanceOf(userData, coinChoice);
  const checkedBalance = balanceToCheck(userData, coinChoice);

  function _validate(): boolean {
    return checked({
      bank: validateBankAccount(bankChoice),
      coin: validateCryptocurrency(coinChoice),
      amount: validateAmount(_amount, checkedBalance),
    });
  }

  const [_submitForm] = useSingleFlight(async () => {
    if (uid === null || !_validate()) return;
    const amount = parseAmount(_amount);
    if (amount === undefined) return;
    showLoading('Submitting...');
    let filed: boolean | 'bankGone';
    try {
      // Asked among the user's own banks: a deleted one is simply absent (a read of it by id
      // would be refused, as it has no owner left to check).
      const mine = await readMyBanks(uid);
      const chosen = mine.find((doc) => doc.id === bankChoice);
      if (chosen !== undefined) {
        await addWithdrawal(
          withdrawalDocument({
            uid,
            bankId: bankChoice,
            bank: bankFields(chosen.data()),
            coinField: coinChoice,
            amount,
            now: new Date(),
          }),
        );
        filed = true;
      } else {
        filed = 'bankGone';
      }
    } catch (error) {
      log.failure('Error submitting withdrawal: ', error);
      filed = false;
    } finally {
      dismissLoading();
    }
    if (filed === 'bankGone') {
      // Deleted since it was chosen: ask again rather than file a request to no bank.
      setSelectedBank('');
      setErrors((current) => ({ ...current, bank: WITHDRAW_MESSAGES.noBank }));
      rebuild();
    } else if (filed) {
      setSelectedBank('');
      setSelectedCoin('');
      setAmount('');
      clear();
      rebuild();
      showMessage('WIthdrawal Success');
    } else {
      showMessage('Failed to submit transaction. Please try again later.');
    }
  });

  function _buildBankDetails() {
    if (bankChoice === '') return null;
    if (bank.kind === 'waiting') return <Spinner />;
    if (bank.kind === 'failed') return <CouldNotLoad onTryAgain={rebuild} />;
    const data = bank.kind === 'done' ? bank.value.data() : undefined;
    if (data === undefined) return <p className="withdraw-form__text">No data available</p>;
    return (
      <div className="withdraw-form__details">
        <p>Bank Name: {readText(data, 'bankName') ?? ''}</p>
        <p>Account Number: {readText(data, 'accountNumber') ?? ''}</p>
      </div>
    );
  }

  function _buildCoinArea() {
    if (userDocument.kind === 'waiting') return <Spinner />;
    if (userDocument.kind === 'failed') {
      return (
        <>
          <CouldNotLoad onTryAgain={rebuild} />
          <FieldError text={errors.coin} />
        </>
      );
    }
    if (userData === undefined) {
      return (
        <>
          <p className="withdraw-form__text">No data available</p>
          <FieldError text={errors.coin} />
        </>
      );
    }
    return (
      <>
        <ChoiceField
          label="Select Cryptocurrency"
          value={coinChoice}
          choices={coinChoices(userData)}
          error={errors.coin}
          onChange={(field) => {
            setSelectedCoin(field);
            changed('coin', validateCryptocurrency(field));
            // Another balance may make the amount right (or wrong) as it stands.
            changed('amount', validateAmount(_amount, balanceOf(userData, field)));
            rebuild();
          }}
        />
        {coinChoice !== '' && (
          <p className="withdraw-form__balance">
            Available Balance: {formatDollars(availableBalance)}
          </p>
        )}
      </>
    );
  }

  function _buildChoices() {
    if (user === null) {
      return (
        <>
          <p className="withdraw-form__text">User not authenticated</p>
          <FieldError text={errors.bank} />
          <FieldError text={errors.coin} />
        </>
      );
    }
    if (banks.kind === 'waiting') return <Spinner />;
    // Not "No bank accounts available": that is only known once the back end has answered.
    if (banks.kind === 'failed') {
      return (
        <>
          <CouldNotLoad onTryAgain={rebuild} />
          <FieldError text={errors.bank} />
          <FieldError text={errors.coin} />
        </>
      );
    }
    const docs = readDocs(banks);
    if (docs.length === 0) {
      return (
        <>
          <p className="withdraw-form__text">No bank accounts available</p>
          <FieldError text={errors.bank} />
          <FieldError text={errors.coin} />
        </>
      );
    }
    return (
      <>
        <ChoiceField
          label="Select Bank Account"
          value={bankChoice}
          choices={bankChoices(docs.map((doc) => ({ id: doc.id, data: doc.data() })))}
          error={errors.bank}
          onChange={(id) => {
            setSelectedBank(id);
            changed('bank', validateBankAccount(id));
            rebuild();
          }}
        />
        {_buildBankDetails()}
        {_buildCoinArea()}
      </>
    );
  }

  return (
    <form
      className="withdrawals-card withdraw-form"
      noValidate
      aria-label="Withdraw"
      onSubmit={(event) => {
        event.preventDefault();
        void _submitForm();
      }}
    >
      {_buildChoices()}
      <IonInput
        className={fieldClasses(OUTLINED_FIELD, Boolean(errors.amount))}
        label="Enter Amount"
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        autocomplete="off"
        errorText={errors.amount}
        value={_amount}
        onIonInput={(event) => {
          const text = String(event.detail.value ?? '');
          setAmount(text);
          changed('amount', validateAmount(text, checkedBalance));
        }}
      >
        <IonIcon slot="start" icon={logoUsd} aria-hidden="true" className="withdraw-form__dollar" />
      </IonInput>
      <button type="submit" className={`${PILL_BUTTON} withdrawals-button ion-activatable`}>
        <IonIcon icon={send} aria-hidden="true" />
        <span>Submit</span>
      </button>
    </form>
  );
}
