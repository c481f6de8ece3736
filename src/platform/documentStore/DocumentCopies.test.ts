/*
 * Takes one cache with a budget of ten characters through a series of puts and gets, where each
 * step starts from what the earlier ones left.
 */
import { DocumentCopies } from './DocumentCopies';

const copy = (text: string) => ({ text, validators: { etag: `"${text}"` } });

it('keeps copies within its budget, dropping the ones read least recently, and none without a validator', () => {
  const copies = new DocumentCopies(10);
  copies.put('a', copy('aaaa'));
  copies.put('b', copy('bbbb'));
  copies.get('a');
  // Twelve characters are now held, and the read of a left b as the oldest.
  copies.put('c', copy('cccc'));
  expect(['a', 'b', 'c'].map((url) => copies.get(url)?.text)).toEqual(['aaaa', undefined, 'cccc']);

  copies.put('big', copy('x'.repeat(11)));
  copies.put('a', { text: 'new', validators: {} });
  expect([copies.get('big'), copies.get('a'), copies.get('c')?.text]).toEqual([undefined, undefined, 'cccc']);
  // Replacing a copy frees its share of the budget.
  copies.put('c', copy('cc'));
  // 2 + 8 is exactly the budget, which still fits.
  copies.put('d', copy('dddddddd'));
  expect([copies.get('c')?.text, copies.get('d')?.text]).toEqual(['cc', 'dddddddd']);
});
