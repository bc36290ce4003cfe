// Pending sends and withdrawals of every user, oldest first, live, each settled from here
// behind a confirmation.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { QueueFilter, QueueItem, SettleBody } from '../../../../protocol/consoleApi';
import { COIN_KEYS } from '../../../../protocol/fields';
import { WITHDRAW_LABELS } from '../../model/coins';
import { showDialog } from '../../ui/dialogs/dialogStore';
import { showMessage } from '../../ui/messages/messageStore';
import { describeFailure } from '../../platform/log';
import { listing, postJson } from '../api';
import { SelectField, TextField } from '../controls';
import { useQueueChanges } from '../liveQueue';
import { usePaged } from '../usePaged';
import { useSettled } from '../useSettled';
import { ListState, VirtualList } from '../VirtualList';
import { ageText, queueAmount, queueDestination } from '../texts';

/** Small, so that a queue of thousands opens at once; the rest comes as it is scrolled to. */
export const QUEUE_PAGE = 50;

/**
 * One button of a queue row. `status` is the exact value posted to `/settle` and also quoted in
 * the dialog and the closing message, while `button` is only the label. Without a `tone` the row
 * shows a plain chip and the dialog's confirm button falls back to the accent tone.
 */
interface Action {
  readonly button: string;
  readonly status: string;
  readonly tone?: 'danger';
}

/**
 * Keyed by the item's collection, so a new member of that union does not compile until its actions
 * are listed here. The refusing status differs by collection: a send gets "Freeze", a withdrawal
 * "Declined".
 */
const ACTIONS: Readonly<Record<QueueItem['collection'], readonly Action[]>> = {
  transactions: [
    { button: 'Complete', status: 'Completed' },
    { button: 'Freeze', status: 'Freeze', tone: 'danger' },
  ],
  withdrawals: [
    { button: 'Complete', status: 'Completed' },
    { button: 'Decline', status: 'Declined', tone: 'danger' },
  ],
};

/**
 * The empty value stands for no restriction, which is also the page's initial state.
 */
const KIND_OPTIONS = [
  ['', 'All'],
  ['transactions', 'Sends'],
  ['withdrawals', 'Withdrawals'],
] as const;

/**
 * Sends and withdrawals are filtered by different values: a send by its coin key, a withdrawal by
 * its label. The key `btc`, for instance, is offered as "BTC (sends)". The suffix tells the
 * operator that choosing one coin here covers one kind of request.
 */
const COIN_OPTIONS: readonly (readonly [string, string])[] = [
  ['', 'All coins'],
  ...COIN_KEYS.map((key) => [key, `${key.toUpperCase()} (sends)`] as const),
  ...WITHDRAW_LABELS.map(({ label }) => [label, `${label} (withdrawals)`] as const),
];

/**
 * The collection is part of the key because an id is not assumed unique across both:
 * `transactions/a` and `withdrawals/a` are two rows. Paging and the virtual list share this
 * function, so they agree on what counts as the same item.
 */
const queueKey = (item: QueueItem) => `${item.collection}/${item.id}`;

const what = (item: QueueItem) =>
  `${item.collection === 'transactions' ? 'Send' : 'Withdrawal'} of ${queueAmount(item)}`;
/**
 * The uid stands in only when the e-mail is null or undefined.
 */
const owner = (item: QueueItem) => item.email ?? item.uid;

/**
 * Asks first, then posts. It resolves to true only after the post has succeeded, which is the
 * caller's signal to take the row off the list; a cancelled dialog and a failed post both give
 * false.
 */
async function settle(item: QueueItem, action: Action): Promise<boolean> {
  const answer = await showDialog({
    title: `${action.button} this request?`,
    message: `${what(item)} for ${owner(item)} to ${queueDestination(item)}. It will be marked "${action.status}" and the user sees it at once.`,
    buttons: [
      { text: 'Cancel', role: 'cancel', tone: 'muted' },
      { text: action.button, role: 'confirm', tone: action.tone ?? 'accent' },
    ],
  });
  // Tested against the confirm role, so any other answer leaves the request untouched.
  if (answer !== 'confirm') return false;
  const body: SettleBody = { collection: item.collection, id: item.id, status: action.status };
  try {
    await postJson('/settle', body);
    showMessage(`${what(item)} for ${owner(item)}: ${action.status}`);
    return true;
  } catch (error) {
    // The failure ends here as a message and does not reject, so the row's `then` still runs and
    // frees its buttons. The row stays, since the request may still be pending.
    showMessage(`Could not settle it: ${describeFailure(error)} Reload the queue and try again.`, {
      durationMs: 8000,
    });
    return false;
  }
}

function QueueRow({
  item,
  now,
  onSettled,
}: {
  item: QueueItem;
  now: number;
  onSettled: () => void;
}) {
  // Held per row, so one request being settled does not block the others.
  const [busy, setBusy] = useState(false);
  return (
    <article className="console-row" aria-label={`${what(item)} for ${owner(item)}`}>
      <div className="console-row__texts">
        <span className="console-row__title">{owner(item)}</span>
        <span className="console-row__amount">{what(item)}</span>
        <span className="console-row__detail">
          {item.collection === 'transactions' ? 'To ' : 'Bank: '}
          {queueDestination(item)}
        </span>
        <span className="console-row__detail">
          {item.at === null ? 'Age unknown' : `Waiting ${ageText(item.at, now)}`}
        </span>
      </div>
      <div className="console-row__actions">
        {ACTIONS[item.collection].map((action) => (
          <button
            key={action.button}
            type="button"
            disabled={busy}
            className={`console-chip${action.tone ? ` console-chip--${action.tone}` : ''}`}
            onClick={() => {
              // Set before the dialog opens, so both buttons of the row are locked through the
              // question and the request, and one item cannot be sent two statuses from here at
              // once.
              setBusy(true);
              void settle(item, action).then((settled) => {
                setBusy(false);
                // Comes last because the parent answers by dropping this item, which removes the
                // row. The drop compares both id and collection, for the same reason as
                // `queueKey`.
                if (settled) onSettled();
              });
            }}
          >
            {action.button}
          </button>
        ))}
      </div>
    </article>
  );
}

/**
 * A clock that renders its caller again every `everyMs`. One timer in the page serves all rows, so
 * their ages are measured from the same moment.
 */
function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

export function QueuePage() {
  const [kind, setKind] = useState('');
  const [coin, setCoin] = useState('');
  const [userText, setUserText] = useState('');
  // Ages change by whole minutes at the finest, so a tick each half minute keeps a label at most
  // about 30 seconds behind.
  const now = useNow(30_000);
  const user = useSettled(userText);

  // Rebuilt only when a filter changes. The clock tick renders the page every 30 seconds, and
  // without the memo each of those renders would hand `usePaged` a new loader.
  const load = useMemo(() => {
    // Empty filters are left out of the query.
    const filter: Record<keyof QueueFilter, string> = { kind, coin, user };
    return listing<'requests', QueueItem>('/queue', 'requests', { ...filter, limit: QUEUE_PAGE });
  }, [kind, coin, user]);
  const paged = usePaged(load, queueKey);
  // Holds the `reload` of the latest render, so that the callback below can keep one identity and
  // still reach the current filters.
  const reloadRef = useRef(paged.reload);
  reloadRef.current = paged.reload;
  // The empty dependency list keeps the function the same for the page's life, so a filter change
  // does not give `useQueueChanges` a new callback. Reading the ref at call time is what avoids a
  // stale `reload`.
  const onChange = useCallback(() => reloadRef.current(true), []);
  const live = useQueueChanges(onChange);

  return (
    <section className="console-section console-section--list" aria-labelledby="queue-title">
      <div className="console-section__head">
        <h2 id="queue-title">Pending requests</h2>
        <span className={`console-live${live ? ' console-live--on' : ''}`} role="status">
          {live ? 'Live' : 'Reconnecting…'}
        </span>
      </div>
      <div className="console-filters">
        <SelectField label="Kind" value={kind} onChange={setKind} options={KIND_OPTIONS} />
        <SelectField label="Coin" value={coin} onChange={setCoin} options={COIN_OPTIONS} />
        <TextField label="User (e-mail or uid)" wide value={userText} onChange={setUserText} />
      </div>
      <ListState paged={paged} empty="Nothing is waiting. New requests show here as they come." />
      {paged.items.length > 0 && (
        <VirtualList
          label="Pending requests"
          paged={paged}
          estimate={132}
          itemKey={queueKey}
          renderItem={(item) => (
            <QueueRow
              item={item}
              now={now}
              onSettled={() =>
                paged.drop((shown) => shown.id !== item.id || shown.collection !== item.collection)
              }
            />
          )}
        />
      )}
    </section>
  );
}
