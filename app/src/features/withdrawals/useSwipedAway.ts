// Rows the user has swiped away, deleted for real behind them: a failed delete says so and
// brings its row back, since the live list still holds it.
import { useState } from 'react';
import { log } from '../../platform/log';
import { showMessage } from '../../ui/messages/messageStore';

export interface DeleteTexts {
  readonly deleted: string;
  readonly failed: string;
}

export function useSwipedAway(deleteById: (id: string) => Promise<void>, texts: DeleteTexts) {
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());

  async function remove(id: string): Promise<void> {
    setRemoved((current) => new Set(current).add(id));
    try {
      await deleteById(id);
      showMessage(texts.deleted);
    } catch (error) {
      log.failure(`${texts.failed}: `, error);
      showMessage(texts.failed);
      setRemoved((current) => {
        const next = new Set(current);
        next.delete(id);
        return next;
      });
    }
  }

  return { removed, remove } as const;
}
