// A user's ledger entry as a line, and the form that adds one.
import { useState } from 'react';
import { COIN_KEYS } from '../../../../protocol/fields';
import type { AddEntryBody } from '../../../../protocol/consoleApi';
import {
  DEFAULT_LEDGER_STATUS,
  ledgerFault,
  parseLedgerDate,
} from '../../../../protocol/operatorArguments';
import type { WireDocument } from '../../../../protocol/wire';
import { describeFailure } from '../../platform/log';
import { showMessage } from '../../ui/messages/messageStore';
import { postJson } from '../api';
import { ActionButton, SelectField, TextField } from '../controls';
import { MISSING, parseAmount, statusClass, wireNumber, wireText } from '../texts';
import { formatReal } from '../../ui/formats';

/**
 * The entry's data is loosely typed, so each field is checked as it is read: an absent status or
 * amount shows MISSING, and an absent coin shows nothing, rather than breaking the line.
 */
export function LedgerRow({ entry }: { entry: WireDocument }) {
  const data = entry.data ?? {};
  const status = typeof data.status === 'string' ? data.status : '';
  const amount = wireNumber(data.coinAmount);
  const coin = typeof data.coin === 'string' ? data.coin.toUpperCase() : '';
  // Only the exact text 'Send' counts as outgoing; any other type, or none, reads "From". The
  // other party is in data.sender either way, so just the label changes.
  const outgoing = data.transactionType === 'Send';
  return (
    <li className="console-ledger__row">
      <span className="console-ledger__main">
        <span>
          {wireText(data.transactionType)} · {amount === undefined ? MISSING : formatReal(amount)}{' '}
          {coin}
        </span>
        <span className={statusClass(status)}>{status === '' ? MISSING : status}</span>
      </span>
      <span className="console-row__detail">
        {outgoing ? 'To' : 'From'}: {wireText(data.sender)} · {wireText(data.date)}
      </span>
    </li>
  );
}

/**
 * These names key the texts, the error and the drawn fields alike. The coin is left out: it comes
 * from a drop-down of COIN_KEYS and has no error of its own.
 */
type EntryField = 'coinAmount' | 'transactionType' | 'sender' | 'status' | 'amount' | 'date';

/**
 * The order here is the order on the page. The decimal flag only picks the on-screen keyboard;
 * whether the text is a number is decided in check.
 */
const ENTRY_FIELDS: readonly {
  readonly field: EntryField;
  readonly label: string;
  readonly decimal?: true;
  readonly helperText?: string;
}[] = [
  { field: 'coinAmount', label: 'Coin amount', decimal: true },
  { field: 'transactionType', label: 'Type' },
  { field: 'sender', label: 'Sender' },
  { field: 'status', label: 'Status' },
  { field: 'amount', label: 'Dollar amount (optional)', decimal: true },
  {
    field: 'date',
    label: 'Date (optional)',
    helperText: 'YYYY-MM-DD or YYYY-MM-DDTHH:mm, your time; now when empty',
  },
];

/**
 * Fields are kept as the typed strings and turned into numbers only on submit, so half-typed input
 * such as "1." is left alone. A save doesn't clear them; what follows it is up to onAdded.
 */
export function AddEntryForm({ email, onAdded }: { email: string; onAdded: () => void }) {
  const [coin, setCoin] = useState<string>(COIN_KEYS[0]);
  const [texts, setTexts] = useState<Record<EntryField, string>>({
    coinAmount: '',
    transactionType: 'Deposit',
    sender: '',
    status: DEFAULT_LEDGER_STATUS,
    amount: '',
    date: '',
  });
  const [error, setError] = useState<{ field: EntryField; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // Updating from the current state, not from the texts of this draw, keeps both changes when two
  // fields change before the next draw.
  const set = (field: EntryField) => (value: string) =>
    setTexts((now) => ({ ...now, [field]: value }));

  // Gives either the body to send or the first fault found, with the field to show it under.
  // submit tells the two apart by the 'text' key, so AddEntryBody must not gain a property of that
  // name.
  const check = (): AddEntryBody | { field: EntryField; text: string } => {
    const coinAmount = parseAmount(texts.coinAmount, 'The coin amount');
    if ('fault' in coinAmount) return { field: 'coinAmount', text: coinAmount.fault };
    let amount: number | undefined;
    // Blank, or spaces alone, means the amount was not given: it stays undefined and its key is
    // left out of the body. The date below works the same way.
    if (texts.amount.trim() !== '') {
      const parsed = parseAmount(texts.amount, 'The dollar amount');
      if ('fault' in parsed) return { field: 'amount', text: parsed.fault };
      amount = parsed.value;
    }
    let at: number | undefined;
    if (texts.date.trim() !== '') {
      const parsed = parseLedgerDate(texts.date);
      if ('fault' in parsed) return { field: 'date', text: parsed.fault };
      at = parsed.at;
    }
    const entry: AddEntryBody = {
      email,
      coin,
      coinAmount: coinAmount.value,
      transactionType: texts.transactionType.trim(),
      sender: texts.sender.trim(),
      status: texts.status.trim(),
      ...(amount === undefined ? {} : { amount }),
      ...(at === undefined ? {} : { at }),
    };
    // The shared rules run last, on the trimmed and parsed body, so they see exactly what would be
    // sent.
    const fault = ledgerFault(entry);
    if (fault === null) return entry;
    // ledgerFault gives only a text, so the field is found by a word in it. The first match wins:
    // a text with both "status" and "date" goes under the status. One with none of these words
    // goes under the coin amount, so rewording a fault can move where it shows.
    const field: EntryField = /type/i.test(fault)
      ? 'transactionType'
      : /sender/i.test(fault)
        ? 'sender'
        : /status/i.test(fault)
          ? 'status'
          : /dollar/i.test(fault)
            ? 'amount'
            : /date/i.test(fault)
              ? 'date'
              : 'coinAmount';
    return { field, text: fault };
  };

  const submit = async () => {
    const checked = check();
    if ('text' in checked) {
      setError(checked);
      return;
    }
    // Clears the fault of an earlier try. A failure from here on is the request's and shows as a
    // message, not under a field.
    setError(null);
    setBusy(true);
    try {
      await postJson('/ledger', checked);
      showMessage(
        `Entry added: ${checked.transactionType} of ${formatReal(checked.coinAmount)} ${checked.coin.toUpperCase()} (${checked.status}).`,
      );
      // Runs only once the host has accepted the entry. After a refusal the typed texts are still
      // there to be sent again.
      onAdded();
    } catch (failure) {
      showMessage(`Could not add the entry: ${describeFailure(failure)}`, { durationMs: 8000 });
    }
    setBusy(false);
  };
  // Only one fault is held at a time, so the other fields get undefined, which IonicField takes as
  // having no error.
  const fieldError = (field: EntryField) => (error?.field === field ? error.text : undefined);
  return (
    <form
      className="console-form console-form--entry"
      aria-label="Add entry"
      onSubmit={(event) => {
        // Without this, a submit event would make the browser send the form itself and load the
        // page anew.
        event.preventDefault();
        void submit();
      }}
    >
      <SelectField
        label="Coin"
        value={coin}
        onChange={setCoin}
        options={COIN_KEYS.map((key) => [key, key.toUpperCase()] as const)}
      />
      {ENTRY_FIELDS.map(({ field, label, decimal, helperText }) => (
        <TextField
          key={field}
          label={label}
          {...(decimal ? { inputmode: 'decimal' as const } : {})}
          {...(helperText === undefined ? {} : { helperText })}
          value={texts[field]}
          onChange={set(field)}
          error={fieldError(field)}
        />
      ))}
      <ActionButton busy={busy} onClick={() => void submit()}>
        Save entry
      </ActionButton>
    </form>
  );
}
