// One account: approval, holdings, credits, deposit addresses and the ledger, each act
// checked by the same rules as the command line before it is sent.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  CONSOLE_PAGE,
  type ConsoleUserDetail,
  type CreditBody,
  type WalletBody,
} from '../../../../protocol/consoleApi';
import { CREDIT_FIELDS, DEPOSIT_LABELS } from '../../../../protocol/fields';
import { WALLET_IMAGE_MAX_BYTES } from '../../../../protocol/operatorApi';
import { creditFault, walletFault } from '../../../../protocol/operatorArguments';
import type { WireDocument, WireValue } from '../../../../protocol/wire';
import { describeFailure } from '../../platform/log';
import { showDialog } from '../../ui/dialogs/dialogStore';
import { showMessage } from '../../ui/messages/messageStore';
import { MoreRow } from '../../ui/list/MoreRow';
import { getJson, listing, postJson, putBytes } from '../api';
import { ActionButton, SelectField, TextField } from '../controls';
import { approvalText, holdingsOf, isApproved, parseAmount, wireText, MISSING } from '../texts';
import { usePaged } from '../usePaged';
import { AddEntryForm, LedgerRow } from './LedgerParts';

/**
 * Shared by the cards for a request that did not go through; faults found before sending appear
 * beside the field instead.
 */
const failed = (what: string, error: unknown) =>
  showMessage(`${what}: ${describeFailure(error)}`, { durationMs: 8000 });

/**
 * Loads one account and hands out `reload`, which the cards call after a change. A reload clears
 * the error but keeps the previous `user`, so the cards stay mounted, with what is typed in them,
 * until the new data replaces it. If the reload fails, the old data stays beside the error.
 */
function useUser(uid: string) {
  const [user, setUser] = useState<ConsoleUserDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  const reload = useCallback(() => {
    setError(null);
    // The uid is encoded so that a slash or question mark in it cannot change the path.
    getJson<ConsoleUserDetail>(`/users/${encodeURIComponent(uid)}`).then(
      setUser,
      (failure: unknown) => setError(describeFailure(failure)),
    );
  }, [uid]);
  // `reload` can serve as the effect itself because it returns nothing that React would take for a
  // cleanup. Its identity follows `uid`, so it runs on mount and again for another account.
  useEffect(reload, [reload]);
  return { user, error, reload };
}

/**
 * Offers the button only where there is a document to approve and its state is not yet "verified".
 * The account is named to the host by e-mail, not by uid.
 */
function Approval({ user, onDone }: { user: ConsoleUserDetail; onDone: () => void }) {
  const [busy, setBusy] = useState(false);
  const approve = async () => {
    const answer = await showDialog({
      title: 'Approve this account?',
      message: `${user.email} will be able to log in.`,
      buttons: [
        { text: 'Cancel', role: 'cancel', tone: 'muted' },
        { text: 'Approve', role: 'confirm', tone: 'accent' },
      ],
    });
    // Nothing is marked busy until the operator has confirmed, so a cancelled dialog has no state
    // to undo.
    if (answer !== 'confirm') return;
    setBusy(true);
    try {
      await postJson('/approve', { email: user.email });
      showMessage(`${user.email} is approved and can log in now.`);
      // The card does not change the state itself; it reloads the account and shows what the host
      // then returns.
      onDone();
    } catch (error) {
      failed('Could not approve', error);
    }
    // Reached after success and failure alike, because the catch above does not rethrow.
    setBusy(false);
  };
  return (
    <div className="console-card">
      <h3>Approval</h3>
      <p>
        State: <strong>{approvalText(user.approved, user.hasDocument)}</strong>
      </p>
      {user.hasDocument && !isApproved(user.approved) && (
        <ActionButton busy={busy} onClick={() => void approve()}>
          Approve
        </ActionButton>
      )}
    </div>
  );
}

/**
 * One row per supported coin, stored or not. A coin without an amount key has a blank amount
 * rather than a dash, and its `data-coin` falls back to `bnb`.
 */
function Holdings({ user }: { user: ConsoleUserDetail }) {
  return (
    <div className="console-card">
      <h3>Holdings</h3>
      <table className="console-table">
        <thead>
          <tr>
            <th scope="col">Coin</th>
            <th scope="col">Amount</th>
            <th scope="col">Dollar value</th>
          </tr>
        </thead>
        <tbody>
          {holdingsOf(user.holdings).map((row) => (
            <tr key={row.name} data-coin={row.key ?? 'bnb'}>
              <th scope="row">{row.name}</th>
              <td>{row.amount}</td>
              <td>{row.value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Sets a field to an absolute number and does not add to it: crediting 0.5 twice leaves 0.5, not
 * 1. To raise a holding, the operator enters the new total.
 */
function CreditForm({ user, onDone }: { user: ConsoleUserDetail; onDone: () => void }) {
  const [field, setField] = useState<string>(CREDIT_FIELDS[0]);
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    const text = amount.trim();
    const parsed = parseAmount(text, 'The amount');
    // Parsing comes first, so `creditFault` is only ever given a number. For "abc" the fault is
    // `The amount must be a number, not "abc"`, and the field's own rule is not asked.
    const fault = 'fault' in parsed ? parsed.fault : creditFault(field, parsed.value);
    // Written on every submit, so a fault from the previous try disappears once the input passes.
    setError(fault ?? undefined);
    // A failed parse already makes `fault` non-null; the second test is there so that TypeScript
    // knows `parsed` has a `value` below.
    if (fault !== null || 'fault' in parsed) return;
    const value = parsed.value;
    setBusy(true);
    try {
      const body: CreditBody = { email: user.email, field, value };
      await postJson('/credit', body);
      showMessage(`${field} of ${user.email} set to ${text}.`);
      // Cleared only after the host has accepted it. When the post fails, the amount stays for
      // another try.
      setAmount('');
      onDone();
    } catch (failure) {
      failed('Could not credit', failure);
    }
    setBusy(false);
  };
  return (
    <div className="console-card">
      <h3>Credit</h3>
      <p className="console-hint">
        Sets the field to the amount (a coin amount also brings its dollar field).
      </p>
      <div className="console-inline">
        <SelectField
          label="Field"
          value={field}
          onChange={setField}
          options={CREDIT_FIELDS.map((name) => [name, name] as const)}
        />
        <TextField
          label="Amount"
          inputmode="decimal"
          value={amount}
          onChange={setAmount}
          error={error}
          onEnter={() => void submit()}
        />
      </div>
      <ActionButton busy={busy} onClick={() => void submit()}>
        Credit
      </ActionButton>
    </div>
  );
}

/**
 * Reads one part of a stored wallet entry that may have any shape. Text, a number, null or a list
 * gives a dash; a map goes on to `wireText`, which gives a dash for a part that is absent or
 * empty. An entry `{ walletAddress: "x" }` thus shows "x" and, for its picture, "—".
 */
const walletEntry = (value: WireValue | undefined, part: 'walletAddress' | 'image'): string => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return MISSING;
  return wireText((value as Record<string, WireValue>)[part]);
};

/**
 * Joined into the input's `accept`, which tells the browser's file dialog what to offer.
 */
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/**
 * Lists the stored address of every deposit coin and saves one at a time, with or without a
 * picture. The table is drawn from `user`, so a saved address shows there once `onDone` has
 * reloaded the account.
 */
function DepositAddresses({ user, onDone }: { user: ConsoleUserDetail; onDone: () => void }) {
  const [label, setLabel] = useState<string>(DEPOSIT_LABELS[0]);
  const [address, setAddress] = useState('');
  const [picture, setPicture] = useState<File | null>(null);
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const submit = async () => {
    // Built once with the address trimmed, so what is checked is also what is sent on either route
    // below.
    const entry: WalletBody = { email: user.email, label, walletAddress: address.trim() };
    let fault = walletFault(entry);
    // Looked at only when the text fields have passed, so one fault shows at a time. A picture of
    // exactly the maximum size is accepted.
    if (fault === null && picture !== null && picture.size > WALLET_IMAGE_MAX_BYTES) {
      fault = 'The picture is larger than 5 MB';
    }
    setError(fault ?? undefined);
    if (fault !== null) return;
    setBusy(true);
    try {
      // Two routes: without a picture the entry goes as JSON; with one, the file itself is the
      // payload and the entry's fields are handed over beside it.
      if (picture === null) await postJson('/wallet', entry);
      else {
        await putBytes(
          '/wallet/picture',
          { email: entry.email, label, walletAddress: entry.walletAddress },
          picture,
        );
      }
      showMessage(
        `${label} deposit address of ${user.email} saved${picture === null ? '' : ' with its picture'}.`,
      );
      setAddress('');
      setPicture(null);
      // The file input keeps its own value, which resetting `picture` does not touch. Left alone,
      // it would go on naming the old file while the next save sent none, and choosing that same
      // file again would fire no change event.
      if (fileInput.current !== null) fileInput.current.value = '';
      onDone();
    } catch (failure) {
      failed('Could not save the address', failure);
    }
    setBusy(false);
  };
  return (
    <div className="console-card">
      <h3>Deposit addresses</h3>
      <table className="console-table">
        <thead>
          <tr>
            <th scope="col">Coin</th>
            <th scope="col">Address</th>
            <th scope="col">Picture</th>
          </tr>
        </thead>
        <tbody>
          {DEPOSIT_LABELS.map((name) => (
            <tr key={name} data-label={name}>
              <th scope="row">{name}</th>
              <td className="console-table__wrap">
                {walletEntry(user.wallets[name], 'walletAddress')}
              </td>
              <td className="console-table__wrap">{walletEntry(user.wallets[name], 'image')}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="console-inline">
        <SelectField
          label="Deposit coin"
          value={label}
          onChange={setLabel}
          options={DEPOSIT_LABELS.map((name) => [name, name] as const)}
        />
        <TextField label="Address" value={address} onChange={setAddress} error={error} />
      </div>
      <div className="console-file">
        <label htmlFor="deposit-picture">
          Picture (optional: PNG, JPEG, GIF or WebP, up to 5 MB)
        </label>
        <input
          id="deposit-picture"
          ref={fileInput}
          type="file"
          accept={PICTURE_TYPES.join(',')}
          onChange={(event) => setPicture(event.target.files?.[0] ?? null)}
        />
      </div>
      <ActionButton busy={busy} onClick={() => void submit()}>
        Save address
      </ActionButton>
    </div>
  );
}

/**
 * Pages through the account's entries apart from `useUser`: adding an entry reloads this list and
 * not the account, and a reload of the account leaves the list as it is.
 */
function Ledger({ user }: { user: ConsoleUserDetail }) {
  const [adding, setAdding] = useState(false);
  // Depends on the uid and not on `user`, which is a new object after every reload. Otherwise a
  // credit or an approval would give the ledger a new loader too.
  const load = useMemo(
    () =>
      listing<'entries', WireDocument>(`/users/${encodeURIComponent(user.uid)}/ledger`, 'entries', {
        limit: CONSOLE_PAGE,
      }),
    [user.uid],
  );
  const paged = usePaged(load);
  const more = useRef<HTMLDivElement>(null);
  const { hasMore, moreError, loadMore } = paged;
  // Loads the next page when the row at the list's end comes into view. The item count is a
  // dependency because an observer reports on starting and then only when visibility changes: if a
  // short page leaves the row in view, observing afresh brings a new report and loading goes on.
  useEffect(() => {
    const row = more.current;
    // After a failed page the observer stays off, so a row still in view does not repeat the
    // request by itself; the retry in `MoreRow` calls `loadMore` instead.
    if (row === null || !hasMore || moreError !== null) return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) loadMore();
    });
    observer.observe(row);
    return () => observer.disconnect();
  }, [hasMore, moreError, loadMore, paged.items.length]);
  return (
    <div className="console-card">
      <div className="console-section__head">
        <h3>Ledger</h3>
        <button
          type="button"
          className="console-chip"
          aria-expanded={adding}
          onClick={() => setAdding(!adding)}
        >
          {adding ? 'Close the form' : 'Add entry'}
        </button>
      </div>
      {adding && (
        <AddEntryForm
          email={user.email}
          onAdded={() => {
            // Closing unmounts the form, so the next entry starts with a fresh one.
            setAdding(false);
            paged.reload(true);
          }}
        />
      )}
      {paged.loading && <p role="status">Loading…</p>}
      {paged.error !== null && (
        <div role="alert">
          Could not load the ledger: {paged.error}{' '}
          <button type="button" className="more-row__retry" onClick={() => paged.reload()}>
            Try again
          </button>
        </div>
      )}
      {!paged.loading && paged.error === null && paged.items.length === 0 && <p>No entries yet.</p>}
      {paged.items.length > 0 && (
        <ul className="console-ledger" aria-label="Ledger entries">
          {paged.items.map((entry) => (
            <LedgerRow key={entry.id} entry={entry} />
          ))}
        </ul>
      )}
      {hasMore && (
        <div ref={more}>
          <MoreRow error={moreError} onRetry={loadMore} />
        </div>
      )}
    </div>
  );
}

/**
 * The loading text shows only before the first answer. Error and account are tested separately, so
 * a failed reload puts its notice above the cards instead of replacing them.
 */
export function UserPage({ uid, onBack }: { uid: string; onBack: () => void }) {
  const { user, error, reload } = useUser(uid);
  return (
    <section className="console-section console-section--scroll" aria-labelledby="user-title">
      <div className="console-section__head">
        <button type="button" className="console-chip" onClick={onBack}>
          ← All users
        </button>
      </div>
      {user === null && error === null && <p role="status">Loading…</p>}
      {error !== null && (
        <div className="console-state" role="alert">
          Could not load the account: {error}{' '}
          <button type="button" className="more-row__retry" onClick={reload}>
            Try again
          </button>
        </div>
      )}
      {user !== null && (
        <>
          <h2 id="user-title" className="console-user__title">
            {user.email}
          </h2>
          <p className="console-hint">
            {wireText(user.fullName)} · uid {user.uid}
          </p>
          <div className="console-cards">
            <Approval user={user} onDone={reload} />
            <Holdings user={user} />
            <CreditForm user={user} onDone={reload} />
            <DepositAddresses user={user} onDone={reload} />
            <Ledger user={user} />
          </div>
        </>
      )}
    </section>
  );
}
