import { lazy } from 'react';

/** The home tab on its own, without the main screen's bar (a start with a signed-in user). */
export const SpotTradingAlone = lazy(() =>
  import('./SpotTrading').then((m) => ({ default: m.SpotTrading })),
);
