// The tracking page is rendered on the server with its own copy of a few words; it must say what the app says.
import { TRACK_WORDS } from '@server/track/words';
import { en } from './en';
import { ur } from './ur';

test.each([
  ['en', TRACK_WORDS.en, en],
  ['ur', TRACK_WORDS.ur, ur],
] as const)('the tracking page words match the %s table', (_lang, words, table) => {
  for (const key of Object.keys(words) as (keyof typeof words)[]) expect([key, words[key]]).toEqual([key, table[key]]);
});
