import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../platform/backend/port';
import {
  depositEntry,
  pictureContent,
  receiveTitle,
  type DepositEntry,
  type Picture,
  type PictureContent,
} from './depositEntry';

describe('the receive page', () => {
  it.each([
    ['btc', 'Receive Bitcoin'],
    ['dogeCoin', 'Receive Dogecoin'],
    ['usdt', 'Receive Usdt'],
    ['shiba', 'Receive Shiba'],
    // Not a key of the table, nor one of an object's own inherited names.
    ['bnb', 'Receive bnb'],
    ['toString', 'Receive toString'],
  ])('titles %s %j', (key, title) => {
    expect(receiveTitle(key)).toBe(title);
  });

  it.each<[string, DocumentData | undefined, DepositEntry]>([
    ['no document', undefined, { kind: 'noDocument' }],
    ['no entry', { Ethereum: { walletAddress: '0x1' } }, { kind: 'noEntry' }],
    ['an entry that is no map', { Bitcoin: 'bc1q' }, { kind: 'noEntry' }],
    ['a list', { Bitcoin: ['bc1q'] }, { kind: 'noEntry' }],
    ['a timestamp', { Bitcoin: new Timestamp(1, 0) }, { kind: 'noEntry' }],
    [
      'an address and a picture',
      { Bitcoin: { walletAddress: 'bc1q', image: 'walletImages/u/b.png' } },
      { kind: 'entry', address: 'bc1q', image: 'walletImages/u/b.png' },
    ],
    ['neither part', { Bitcoin: {} }, { kind: 'entry', address: '', image: undefined }],
    [
      'parts that are not texts',
      { Bitcoin: { walletAddress: 7, image: null } },
      { kind: 'entry', address: '', image: undefined },
    ],
  ])('reads %s', (_name, data, entry) => {
    expect(depositEntry(data, 'Bitcoin')).toEqual(entry);
  });

  it.each<[string, Picture, string | null, PictureContent]>([
    ['a lookup under way', { kind: 'resolving' }, null, { kind: 'spinner' }],
    [
      'a failed lookup',
      { kind: 'failed', message: 'gone' },
      null,
      { kind: 'failure', message: 'gone' },
    ],
    ['no picture', { kind: 'url', url: '' }, null, { kind: 'qrCode' }],
    [
      'a picture',
      { kind: 'url', url: 'https://x/p.png' },
      null,
      { kind: 'picture', url: 'https://x/p.png' },
    ],
    [
      'a picture that did not load',
      { kind: 'url', url: 'https://x/p.png' },
      'https://x/p.png',
      { kind: 'qrCode' },
    ],
    [
      'a new picture after a broken one',
      { kind: 'url', url: 'https://x/q.png' },
      'https://x/p.png',
      {
        kind: 'picture',
        url: 'https://x/q.png',
      },
    ],
  ])('the picture box for %s', (_name, shown, broken, content) => {
    expect(pictureContent(shown, broken)).toEqual(content);
  });
});
