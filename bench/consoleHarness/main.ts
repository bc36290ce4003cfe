// The least a page can do for the console's queue, for bench/console-queue.ts: with the session
// cookie already set, read the first page of the queue, parse it and draw one plain row per
// request; read the next page as the list is scrolled near its end. No framework, no
// windowing, no formats, no live feed. Served from the console's own origin, so the cookie goes
// with it. ?pageSize=<n>
const pageSize = Number(new URLSearchParams(location.search).get('pageSize') ?? '50');
const list = document.getElementById('list') as HTMLElement;

interface Item {
  collection: string;
  uid: string;
  email: string | null;
  coin: unknown;
  amount: unknown;
  address?: unknown;
  bank?: { bankName: unknown };
  at: number | null;
}

let next: string | undefined;
let done = false;
let loading = false;
let drawn = 0;

async function nextPage(): Promise<void> {
  if (done || loading) return;
  loading = true;
  const query = new URLSearchParams({ limit: String(pageSize) });
  if (next !== undefined) query.set('after', next);
  const response = await fetch(`/operator/api/queue?${query.toString()}`, {
    credentials: 'same-origin',
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`queue: ${response.status}`);
  const page = (await response.json()) as { requests: Item[]; next?: string };
  const rows = document.createDocumentFragment();
  for (const item of page.requests) {
    const row = document.createElement('div');
    row.className = 'row';
    row.dataset.index = String(drawn++);
    row.textContent =
      `${item.email ?? item.uid}\n${item.collection} ${String(item.amount)} ${String(item.coin)}\n` +
      `${String(item.address ?? item.bank?.bankName)}\n${String(item.at)}`;
    rows.append(row);
  }
  list.append(rows);
  next = page.next;
  done = next === undefined;
  loading = false;
}

void nextPage();

list.addEventListener(
  'scroll',
  () => {
    if (list.scrollTop + list.clientHeight * 3 >= list.scrollHeight) void nextPage();
  },
  { passive: true },
);
