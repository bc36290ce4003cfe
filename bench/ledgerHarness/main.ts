// The least a page can do for the transactions tab's job, for bench/ledger-render.ts: sign in,
// ask the back end for the first page of the user's entries, parse it and draw one plain line
// per entry; read the next page as the list is scrolled near its end. No framework, no
// windowing, no day headings. The page's address names the back end and the account:
// ?api=<origin>&email=…&password=…
const params = new URLSearchParams(location.search);
const api = params.get('api') ?? '';
const pageSize = Number(params.get('pageSize') ?? '200');
const list = document.getElementById('list') as HTMLElement;

interface WireDoc {
  id: string;
  data: Record<string, unknown>;
}

let session: { uid: string; token: string } | undefined;
let last: WireDoc | undefined;
let done = false;
let loading = false;

async function call<T>(path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${api}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as T;
}

async function nextPage(): Promise<void> {
  if (session === undefined || done || loading) return;
  loading = true;
  const { docs } = await call<{ docs: WireDoc[] }>(
    '/v1/query',
    {
      collection: 'transactions',
      where: [{ field: 'userId', value: session.uid }],
      orderBy: { field: 'date', direction: 'desc' },
      limit: pageSize,
      ...(last === undefined ? {} : { startAfter: { value: last.data.date, id: last.id } }),
    },
    session.token,
  );
  const lines = document.createDocumentFragment();
  for (const doc of docs) {
    const line = document.createElement('div');
    line.className = 'row';
    line.textContent = `${String(doc.data.status)} From: ${String(doc.data.sender)} ${String(doc.data.coinAmount)} ${String(doc.data.coin).toUpperCase()}`;
    lines.append(line);
  }
  list.append(lines);
  last = docs[docs.length - 1] ?? last;
  done = docs.length < pageSize;
  loading = false;
}

document.getElementById('login')?.addEventListener('click', () => {
  void call<{ uid: string; token: string }>('/v1/auth/signin', {
    email: params.get('email'),
    password: params.get('password'),
  }).then((signedIn) => {
    session = signedIn;
    document.body.dataset.signedIn = 'true';
  });
});

document.getElementById('open')?.addEventListener('click', () => void nextPage());

list.addEventListener(
  'scroll',
  () => {
    if (list.scrollTop + list.clientHeight * 3 >= list.scrollHeight) void nextPage();
  },
  { passive: true },
);
