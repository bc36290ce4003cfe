// The news page: the feed's items as cards; a tap opens the article in the device's browser.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { settings } from '../../settings';
import { TitledPage } from '../../ui/page/TitledPage';
import { marketSettings } from '../../model/markets/marketSettings';
import { _fetchCryptoNews, type NewsItem } from './newsFeed';
import { brokenPicture } from './newsIcons';
import { _openArticle } from './openArticle';
import './cryptoNewsPage.css';

interface NewsPageState {
  readonly loading: boolean;
  /** When not empty it replaces the list. */
  readonly error: string;
  readonly items: readonly NewsItem[];
}

function NewsPicture({ url }: { readonly url: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <div className="news-card__picture">
      {broken ? (
        <IonIcon
          className="news-card__broken"
          icon={brokenPicture}
          role="img"
          aria-label="Picture unavailable"
        />
      ) : (
        <img src={url} alt="" loading="lazy" onError={() => setBroken(true)} />
      )}
    </div>
  );
}

export const NO_NEWS_TEXT = 'No news right now';

function NewsCard({ item }: { readonly item: NewsItem }) {
  const { link } = item;
  const content = (
    <>
      <h2 className="news-card__title">{item.title ?? 'No Title'}</h2>
      {item.imageUrl !== undefined && (
        // A new address gets a new try, even on a card that stays in place.
        <NewsPicture key={item.imageUrl} url={item.imageUrl} />
      )}
      <p className="news-card__description">{item.description ?? 'No Description'}</p>
      {item.pubDate !== undefined && <p className="news-card__date">Published: {item.pubDate}</p>}
    </>
  );
  // The card's whole text is its name, so what is read matches what is seen. Without a link
  // there is nothing to open: no button.
  return (
    <li>
      {link === undefined ? (
        <article className="news-card news-card--static">{content}</article>
      ) : (
        <button type="button" className="news-card" onClick={() => void _openArticle(link)}>
          {content}
        </button>
      )}
    </li>
  );
}

export function CryptoNewsPage() {
  // `_CryptoNewsPageState`.
  const [state, setState] = useState<NewsPageState>({ loading: true, error: '', items: [] });
  const open = useRef(true);

  const load = useCallback(async () => {
    setState((previous) => ({ ...previous, loading: true }));
    const result = await _fetchCryptoNews({
      proxyUrl: marketSettings.newsProxyUrl,
      feedUrl: marketSettings.newsFeedUrl,
      logPayload: settings.debugLog,
    });
    // A load that ends after the page has closed is dropped; otherwise the last to end wins.
    if (!open.current) return;
    setState((previous) =>
      result.kind === 'items'
        ? { loading: false, error: '', items: result.items }
        : { ...previous, loading: false, error: result.text },
    );
  }, []);

  useEffect(() => {
    open.current = true;
    void load();
    return () => {
      open.current = false;
    };
  }, [load]);

  function body() {
    if (state.loading) {
      return (
        <div className="news-page__centre">
          <IonSpinner name="circular" aria-label="Loading news" />
        </div>
      );
    }
    if (state.error !== '') {
      return (
        <div className="news-page__centre">
          <p className="news-page__error" role="alert">
            {state.error}
          </p>
        </div>
      );
    }
    if (state.items.length === 0) {
      return (
        <div className="news-page__centre">
          <p className="news-page__empty" role="status">
            {NO_NEWS_TEXT}
          </p>
        </div>
      );
    }
    return (
      <ul className="news-page__list" aria-label="News">
        {state.items.map((item, index) => (
          // Feeds may repeat a link; the position keeps keys unique.
          <NewsCard key={`${index}:${item.link ?? ''}`} item={item} />
        ))}
      </ul>
    );
  }

  return (
    <TitledPage
      title="Blog News"
      back
      className="news-page"
      actions={
        <IonButton aria-label="Refresh" onClick={() => void load()}>
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      }
    >
      {body()}
    </TitledPage>
  );
}
