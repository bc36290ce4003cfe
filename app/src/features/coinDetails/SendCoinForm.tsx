// The send request form: an address and an amount become one "Pending" `transactions`
// document for the operator to settle.
import { useMemo, useState } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { briefcaseOutline, clipboardOutline, logoUsd } from 'ionicons/icons';
import type { CoinKey } from '../../../../protocol/fields';
import { useLiveQuery } from '../../model/liveQuery';
import { addSendRequest } from '../../model/transactions';
import { getBackend } from '../../platform/backend/backend';
import type { WriteData } from '../../platform/backend/port';
import { readText } from '../../platform/clipboard';
import { dismissLoading, showLoading } from '../../ui/loading/loadingStore';
import { showMessage } from '../../ui/messages/messageStore';
import { TitledPage } from '../../ui/page/TitledPage';
import { useSingleFlight } from '../../ui/useSingleFlight';
import {
  _formatCurrency,
  _generateRandomFee,
  sendRequestData,
  usdEquivalent,
  validateAddress,
  validateAmount,
} from './sendRequest';
import { OUTLINED_FIELD, fieldClasses } from '../../ui/forms/fields';
import { useFieldErrors } from '../../ui/forms/useFieldErrors';
import { LedgerException, failureText, parseAmount } from '../../model/ledger/transactionRows';
import {
  availableBalance,
  availableText,
  fillAmount,
  myPendingSends,
  pendingAmount,
  type Available,
} from './pendingSends';
import './sendCoinForm.css';

export interface SendCoinFormProps {
  readonly coinKey: CoinKey;
  /** The amount held; 0 when the stored amount is missing or not a number. */
  readonly balance: number;
  /** The current dollar price text given to the coin page. */
  readonly price: string;
}

/** Files the request; resolves with whether the back end took it (the user has been told). */
async function submitFormData(
  coinKey: CoinKey,
  fields: { address: string; amount: string; usd: string },
): Promise<boolean> {
  showLoading();
  try {
    const user = getBackend().accounts.currentUser();
    if (user === null) throw new LedgerException('No user is currently logged in.');
    const data = sendRequestData({
      userId: user.uid,
      coinKey,
      address: fields.address,
      amountText: fields.amount,
      usdText: fields.usd,
      networkFee: _generateRandomFee(),
      now: new Date(),
    });
    await addSendRequest(data as WriteData);
    dismissLoading();
    showMessage('Transaction submitted successfully');
    return true;
  } catch (error) {
    dismissLoading();
    showMessage(`Failed to submit transaction: ${failureText(error)}`);
    return false;
  }
}

/**
 * The balance less the user's pending sends of the coin, live; undefined until they are read
 * (or when they cannot be), and the form then checks the balance alone.
 */
function useAvailable(coinKey: CoinKey, balance: number): Available | undefined {
  const uid = getBackend().accounts.currentUser()?.uid;
  const pending = useLiveQuery(uid === undefined ? null : myPendingSends(uid));
  return useMemo(
    () =>
      pending.kind === 'snapshot'
        ? availableBalance(
            balance,
            pendingAmount(
              pending.docs.map((doc) => doc.data()),
              coinKey,
            ),
          )
        : undefined,
    [pending, balance, coinKey],
  );
}

export function SendCoinForm({ coinKey, balance, price }: SendCoinFormProps) {
  const key = coinKey.toUpperCase();
  const shown = useAvailable(coinKey, balance);
  // The briefcase fills in what a send may take: the whole balance, less what is pending.
  const fill = fillAmount(balance, shown, coinKey);
  const [address, setAddress] = useState('');
  const [amount, setAmount] = useState('');
  const [usd, setUsd] = useState('');
  const { errors, checked, changed } = useFieldErrors<'address' | 'amount'>();
  // Shown only; the stored fee is drawn anew at submission.
  const [shownFee] = useState(() => _formatCurrency(_generateRandomFee()));

  function addressChanged(text: string) {
    setAddress(text);
    changed('address', validateAddress(text, coinKey));
  }

  function amountChanged(text: string) {
    setAmount(text);
    changed('amount', validateAmount(text, balance, coinKey, parseAmount(price), shown));
    const equivalent = usdEquivalent(parseAmount(text), parseAmount(price));
    // With no price the equivalent keeps its last text.
    if (equivalent !== undefined) setUsd(equivalent);
  }

  async function paste() {
    try {
      addressChanged(await readText());
    } catch (error) {
      showMessage(`Could not paste: ${failureText(error)}`);
    }
  }

  // The fields are cleared only once the request is filed: a refused one can be sent again
  // as it stands. A second press meanwhile (Enter in a field) files nothing more.
  const [submit] = useSingleFlight(async () => {
    const valid = checked({
      address: validateAddress(address, coinKey),
      amount: validateAmount(amount, balance, coinKey, parseAmount(price), shown),
    });
    if (!valid) return;
    if (!(await submitFormData(coinKey, { address, amount, usd }))) return;
    setAddress('');
    setAmount('');
    setUsd('');
  });

  return (
    <TitledPage title={`Send ${key}`} back className="send-coin">
      <div className="send-coin__body">
        <form
          className="send-coin__panel"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
          }}
        >
          <IonInput
            className={fieldClasses(OUTLINED_FIELD, errors.address !== undefined)}
            label={`Enter ${key} Address`}
            labelPlacement="floating"
            fill="outline"
            autocomplete="off"
            autocapitalize="off"
            spellcheck={false}
            value={address}
            errorText={errors.address}
            onIonInput={(event) => addressChanged(String(event.detail.value ?? ''))}
          >
            <IonButton
              slot="end"
              fill="clear"
              className="send-coin__field-button"
              aria-label={`Paste ${key} address`}
              onClick={() => void paste()}
            >
              <IonIcon slot="icon-only" icon={clipboardOutline} aria-hidden="true" />
            </IonButton>
          </IonInput>
          <IonInput
            className={fieldClasses(OUTLINED_FIELD, errors.amount !== undefined)}
            label={`Enter ${key} Amount`}
            labelPlacement="floating"
            fill="outline"
            inputmode="decimal"
            autocomplete="off"
            value={amount}
            errorText={errors.amount}
            onIonInput={(event) => amountChanged(String(event.detail.value ?? ''))}
          >
            <IonButton
              slot="end"
              fill="clear"
              className="send-coin__field-button"
              aria-label={fill.name}
              onClick={() => amountChanged(fill.text)}
            >
              <IonIcon slot="icon-only" icon={briefcaseOutline} aria-hidden="true" />
            </IonButton>
          </IonInput>
          {shown !== undefined && (
            <p className="send-coin__available" aria-live="polite">
              {availableText(shown, coinKey)}
            </p>
          )}
          <div className="send-coin__row">
            <IonInput
              className={OUTLINED_FIELD}
              label="USD Equivalent"
              labelPlacement="floating"
              fill="outline"
              disabled
              value={usd}
            />
            <IonInput
              className={OUTLINED_FIELD}
              label="Network Fee"
              labelPlacement="floating"
              fill="outline"
              readonly
              value={shownFee}
            >
              <IonIcon
                slot="start"
                icon={logoUsd}
                aria-hidden="true"
                className="send-coin__fee-icon"
              />
            </IonInput>
          </div>
          <IonButton className="send-coin__submit" type="submit">
            Submit
          </IonButton>
        </form>
      </div>
    </TitledPage>
  );
}
