// A crypto-news RSS 2.0 feed in the form public feeds use: HTML descriptions in CDATA and
// media:content pictures. Headlines are drawn from the seed and today's simulated moves. As RSS
// 2.0 makes every item element optional, some items come without a description, a date or a
// picture, and one carries two pictures of different sizes; every item keeps title and link.
import { hashText, seededRandom } from './random';
import type { Simulation } from './simulation';

export interface NewsStory {
  readonly title: string;
  /** The HTML summary; the item has no description without it. */
  readonly html?: string;
  /** The item has no pubDate without it. */
  readonly published?: Date;
  /** How many media:content pictures the item carries. */
  readonly pictures: 0 | 1 | 2;
}

// Which stories leave out which optional element (the first story is complete).
const WITHOUT_DESCRIPTION = 3;
const WITHOUT_DATE = 6;
const TWO_PICTURES = 1;

const SUBJECTS = [
  ['Bitcoin', 'BTC'],
  ['Ethereum', 'ETH'],
  ['Solana', 'SOL'],
  ['BNB', 'BNB'],
  ['Dogecoin', 'DOGE'],
  ['Litecoin', 'LTC'],
  ['Shiba Inu', 'SHIB'],
  ['Tether', 'USDT'],
] as const;

const HEADLINES = [
  (name: string, move: string) => `${name} ${move} as traders weigh fresh macro data`,
  (name: string, move: string) => `${name} ${move} while on-chain activity hits a monthly high`,
  (name: string) => `Analysts split on where ${name} goes next`,
  (name: string) => `What the latest network upgrade means for ${name} holders`,
  (name: string, move: string) => `${name} ${move}; derivatives open interest climbs`,
  (name: string) => `${name} developers publish a roadmap for the coming year`,
];

const PARAGRAPHS = [
  (name: string) =>
    `<p>Market makers reported <strong>steady demand</strong> for ${name} across spot &amp; derivatives venues.</p>`,
  (name: string) =>
    `<p>Funding rates stayed close to neutral, suggesting the move in ${name} was driven by <em>spot buying</em> rather than leverage.</p>`,
  () =>
    `<p>Exchange balances kept falling &mdash; a pattern analysts read as long-term holding.</p>`,
  (name: string) =>
    `<p>"Liquidity is thinner than it looks," one desk head said of ${name}. <a href="#">Read the full analysis</a>.</p>`,
];

function pick<T>(list: readonly T[], random: () => number): T {
  const item = list[Math.floor(random() * list.length)];
  if (item === undefined) throw new Error('Nothing to pick from');
  return item;
}

export function newsStories(simulation: Simulation, seed: number, now: number): NewsStory[] {
  const random = seededRandom(seed ^ hashText('news'));
  const hour = 3_600_000;
  const latest = now - (now % hour);
  return Array.from({ length: 12 }, (_, index) => {
    const [name, ticker] = pick(SUBJECTS, random);
    const asset = simulation.asset(ticker);
    const change = ((asset.price - asset.open) / asset.open) * 100;
    const move = `${change >= 0 ? 'gains' : 'slips'} ${Math.abs(change).toFixed(1)}%`;
    const headline = pick(HEADLINES, random);
    const first = pick(PARAGRAPHS, random);
    // A second paragraph other than the first.
    const second = pick(
      PARAGRAPHS.filter((paragraph) => paragraph !== first),
      random,
    );
    const published = new Date(latest - index * 2 * hour - Math.floor(random() * hour));
    return {
      title: headline(name, move),
      // Paragraphs on lines of their own, as feeds write them: their plain text keeps the break.
      ...(index !== WITHOUT_DESCRIPTION && { html: `${first(name)}\n${second(name)}` }),
      ...(index !== WITHOUT_DATE && { published }),
      // Every fifth story comes without a picture, as real feeds sometimes do.
      pictures: index % 5 === 4 ? 0 : index === TWO_PICTURES ? 2 : 1,
    };
  });
}

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export function rssFeed(stories: readonly NewsStory[], baseUrl: string): string {
  const items = stories.map((story, index) => {
    const picture = `${baseUrl}/images/news/${index}.svg`;
    const lines = [
      `<title>${escapeXml(story.title)}</title>`,
      `<link>${escapeXml(`${baseUrl}/news/${index}`)}</link>`,
      `<guid isPermaLink="true">${escapeXml(`${baseUrl}/news/${index}`)}</guid>`,
      ...(story.html === undefined ? [] : [`<description><![CDATA[${story.html}]]></description>`]),
      ...(story.published === undefined
        ? []
        : [`<pubDate>${story.published.toUTCString()}</pubDate>`]),
      ...(story.pictures >= 1
        ? [`<media:content url="${escapeXml(picture)}" medium="image" width="1600" height="900"/>`]
        : []),
      // The same picture again at a smaller size, as feeds offering several sizes write it.
      ...(story.pictures === 2
        ? [
            `<media:content url="${escapeXml(`${picture}?w=400`)}" medium="image" width="400" height="225"/>`,
          ]
        : []),
    ];
    return `    <item>\n${lines.map((line) => `      ${line}`).join('\n')}\n    </item>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/">
  <channel>
    <title>Tessaryn Market Wire</title>
    <link>${escapeXml(baseUrl)}/news</link>
    <description>Simulated crypto market news</description>
    <language>en-us</language>
${items.join('\n')}
  </channel>
</rss>
`;
}

export function articlePage(story: NewsStory): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeXml(story.title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}</style>
</head><body><h1>${escapeXml(story.title)}</h1>${story.published === undefined ? '' : `<p><small>${story.published.toUTCString()}</small></p>`}${story.html ?? ''}</body></html>
`;
}
