/*
 * Pins the edge rules of `fillPlaceholders`: values go in literally and once, 0 counts as a value,
 * and a missing or undefined value leaves the braces.
 */
import { fillPlaceholders } from './placeholders';

describe('placeholder filling', () => {
  it.each([
    ['{count} Games', { count: 3 }, '3 Games'],
    ['{done} of {total} — {system}', { done: 2, total: 9, system: 'SNES' }, '2 of 9 — SNES'],
    ['Cleaning {filename}...', {}, 'Cleaning {filename}...'],
    ['{a} and {a}', { a: 'x' }, 'x and {a}'],
    ['Linked to {name}', { name: '$& $1 $$' }, 'Linked to $& $1 $$'],
    ['{name} / {count}', { name: '{count}', count: 5 }, '{count} / 5'],
    ['Renews on {date}', { date: undefined }, 'Renews on {date}'],
    ['{percentage}% completed', { percentage: 0 }, '0% completed'],
  ])('%j with %j gives %j', (text, values, expected) => {
    // The numbers stay below 1,000, so no grouping separator appears.
    expect(fillPlaceholders(text, values)).toBe(expected);
  });
});
