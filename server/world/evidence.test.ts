// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EvidenceBook, MAX_KEYS_PER_USER } from './evidence';
import type { PhotoStore } from './photos';

describe('record keys', () => {
  it('keeps the newest keys of each user within the bound', () => {
    // photos are used only by the seeding
    const book = new EvidenceBook({} as PhotoStore);
    // The inclusive bound stores 5001 keys, k0 to k5000, one more than allowed, so the last call
    // drops k0, the oldest.
    for (let i = 0; i <= MAX_KEYS_PER_USER; i++) book.remember(1, `k${i}`, 'evidence', 5000 + i);
    // Keys are kept in a separate map per user, so this k0 neither clashes with user 1's nor
    // counts towards that bound.
    book.remember(2, 'k0', 'evidence', 42);
    expect(book.recall(1, 'k0', 'evidence')).toBeUndefined();
    expect(book.recall(1, 'k1', 'evidence')).toBe(5001);
    expect(book.recall(1, `k${MAX_KEYS_PER_USER}`, 'evidence')).toBe(5000 + MAX_KEYS_PER_USER);
    expect(book.recall(2, 'k0', 'evidence')).toBe(42);
  });
});
