// The live market list: virtualised, so only the cards on screen exist; each card watches its
// own symbol's price, so an update re-renders only the visible cards whose price moved. Prices
// are in dollars; a market quoted in another asset also shows its own price in that asset.
import { memo, useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import { IonButton } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { formatGrouped, formatPriceDigits } from '../../ui/formats';
import { ListRow } from '../../ui/list/ListRow';
import { DOLLAR_ASSET } from './dollarPrices';
import type { MarketBook, StoredMarket } from './marketBook';

const CARD_HEIGHT = 80;

/** The first list is still to come (the stream may open with empty messages). */
export const WAITING_TEXT = 'Waiting for prices…';
export const NO_MATCHES_TEXT = 'No matches';

/** "Price: $3,412.50" ("$0.00001234" under a dollar); for a market quoted in another asset its own price there, "0.05 BTC". */
function priceTexts(entry: StoredMarket): { dollars: string; quoted?: string } {
  const dollars = `Price: $${formatPriceDigits(entry.dollars ?? 0)}`;
  if (entry.quote === DOLLAR_ASSET) return { dollars };
  return { dollars, quoted: `${formatGrouped(Number(entry.price), 0, 8)} ${entry.quote}` };
}

/** The one part of a card that changes every second: only this text re-renders. */
function LivePrice({ book, entry }: { book: MarketBook; entry: StoredMarket }) {
  const watch = useCallback(
    (changed: () => void) => book.watchPrice(entry.symbol, changed),
    [book, entry.symbol],
  );
  // Both texts follow one price update: the snapshot is the two prices as one string.
  useSyncExternalStore(watch, () => `${entry.dollars ?? ''}|${entry.price}`);
  const { dollars, quoted } = priceTexts(entry);
  return (
    <>
      {dollars}
      {quoted === undefined ? null : (
        <>
          {' '}
          <span className="demo-card__quoted">{quoted}</span>
        </>
      )}
    </>
  );
}

interface MarketCardProps {
  readonly book: MarketBook;
  readonly entry: StoredMarket;
  readonly onTrade: (entry: StoredMarket) => void;
}

const MarketCard = memo(function MarketCard({ book, entry, onTrade }: MarketCardProps) {
  return (
    <div className="demo-card">
      <ListRow
        leading={<span className="demo-badge">{entry.symbol.charAt(0)}</span>}
        title={<span className="demo-card__title">{entry.symbol}</span>}
        subtitle={<LivePrice book={book} entry={entry} />}
        trailing={
          <IonButton
            className="demo-card__trade"
            aria-label={`Trade ${entry.symbol}`}
            onClick={() => onTrade(entry)}
          >
            Trade
          </IonButton>
        }
      />
    </div>
  );
});

export interface MarketListProps {
  readonly book: MarketBook;
  /** Upper case already; empty shows every stored market. */
  readonly search: string;
  readonly onTrade: (entry: StoredMarket) => void;
}

export function MarketList({ book, search, onTrade }: MarketListProps) {
  const stored = useSyncExternalStore(book.watchList, book.list);
  const shown = useMemo(
    () => (stored.length === 0 ? stored : book.shown(search)),
    [book, stored, search],
  );
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_HEIGHT,
    overscan: 4,
  });

  const empty = stored.length === 0 ? WAITING_TEXT : shown.length === 0 ? NO_MATCHES_TEXT : null;
  if (empty !== null) {
    return (
      <p className="demo-centre market-list__empty" role="status">
        {empty}
      </p>
    );
  }
  return (
    <div ref={scroller} className="market-list" role="list" aria-label="Markets">
      <div className="market-list__space" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = shown[item.index];
          if (entry === undefined) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              className="market-list__item"
              style={{ height: item.size, transform: `translateY(${item.start}px)` }}
            >
              <MarketCard book={book} entry={entry} onTrade={onTrade} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
