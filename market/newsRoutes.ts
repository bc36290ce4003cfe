// The news feed, its pass-through for the one configured feed address, the articles and their
// pictures.
import { send, type Route } from './http';
import { newsPicture } from './images';
import { articlePage, newsStories, rssFeed } from './news';
import type { Simulation } from './simulation';

const RSS_TYPE = 'application/rss+xml; charset=utf-8';

/** `site` is read per request: its addresses are known once the server listens. */
export function newsRoute(
  simulation: Simulation,
  seed: number,
  site: { readonly baseUrl: string; readonly feedUrl: string },
): Route {
  const stories = (): ReturnType<typeof newsStories> => newsStories(simulation, seed, Date.now());
  return (path, query, response) => {
    if (path === '/raw') {
      const target = query.get('url');
      if (target === null) {
        send(response, 400, 'The "url" parameter is missing.', 'text/plain; charset=utf-8');
      } else if (target !== site.feedUrl) {
        // A pass-through for the one configured feed, never an open proxy.
        send(response, 403, 'Only the configured news feed is served.', 'text/plain');
      } else {
        send(response, 200, rssFeed(stories(), site.baseUrl), RSS_TYPE);
      }
      return true;
    }
    if (path === '/rss') {
      send(response, 200, rssFeed(stories(), site.baseUrl), RSS_TYPE);
      return true;
    }
    const article = /^\/news\/(\d+)$/.exec(path);
    if (article !== null) {
      const story = stories()[Number(article[1])];
      if (story === undefined) send(response, 404, 'No such article.', 'text/plain');
      else send(response, 200, articlePage(story), 'text/html; charset=utf-8');
      return true;
    }
    const picture = /^\/images\/news\/(\d+)\.svg$/.exec(path);
    if (picture !== null) {
      send(response, 200, newsPicture(Number(picture[1])), 'image/svg+xml');
      return true;
    }
    return false;
  };
}
