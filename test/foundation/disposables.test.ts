/*
 * Checks a list of release callbacks: what order they run in, how their failures surface, and that
 * the list can be used again once disposed. The callbacks push letters or words into an array,
 * which shows both order and repetition.
 */
import { describe, expect, it } from 'vitest';
import { Disposables } from '../../src/main/core/disposables';

describe('Disposables', () => {
  it('runs every release in the order added, past those that throw, and reports the failures together', () => {
    const ran: string[] = [];
    const list = new Disposables();
    list.add(() => ran.push('a'));
    list.add(() => {
      ran.push('b');
      throw new Error('b failed');
    });
    list.add(() => ran.push('c'));
    list.add(() => {
      throw new Error('d failed');
    });
    let thrown: unknown;
    try {
      list.dispose();
    } catch (error) {
      thrown = error;
    }
    // The c after b's throw shows that a failure does not stop the releases behind it.
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(thrown).toBeInstanceOf(AggregateError);
    // The errors keep the order in which the releases ran.
    expect((thrown as AggregateError).errors.map((error: Error) => error.message)).toEqual([
      'b failed',
      'd failed',
    ]);
  });

  it('rethrows a single failure as it is', () => {
    const list = new Disposables();
    const failure = new Error('only one');
    list.add(() => {
      throw failure;
    });
    expect(() => list.dispose()).toThrow(failure);
  });

  it('empties on dispose and takes new releases afterwards', () => {
    const ran: string[] = [];
    const list = new Disposables();
    list.add(() => ran.push('first'));
    list.dispose();
    // The second call finds an empty list. Had the releases stayed in it, "first" would appear
    // twice below.
    list.dispose();
    list.add(() => ran.push('second'));
    expect(list.size).toBe(1);
    list.dispose();
    expect(ran).toEqual(['first', 'second']);
    expect(list.size).toBe(0);
  });
});
