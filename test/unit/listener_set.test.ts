import { describe, expect, it } from 'vitest';
import { callSafely, ListenerSet } from '../../src/core/listener_set';

describe('ListenerSet', () => {
  it('reaches every listener even when one throws, and reports the error', () => {
    const reported: unknown[] = [];
    const set = new ListenerSet<number>((error) => reported.push(error));
    const heard: string[] = [];
    set.add((n) => heard.push(`a${n}`));
    set.add(() => {
      throw new Error('listener bug');
    });
    set.add((n) => heard.push(`c${n}`));
    expect(() => set.notify(1)).not.toThrow();
    expect(heard).toEqual(['a1', 'c1']);
    expect(reported).toEqual([new Error('listener bug')]);
  });

  it('lets a listener remove itself and others while being notified', () => {
    const set = new ListenerSet<void>();
    const heard: string[] = [];
    const removeB = set.add(() => heard.push('b'));
    const removeA = set.add(() => {
      heard.push('a');
      removeA();
      removeB();
    });
    set.notify();
    set.notify();
    expect(heard).toEqual(['b', 'a']);
    expect(set.size).toBe(0);
  });

  it('keeps each subscription apart: the same function twice hears twice until one is removed', () => {
    const set = new ListenerSet<number>();
    const heard: number[] = [];
    const listener = (n: number) => heard.push(n);
    const removeFirst = set.add(listener);
    set.add(listener);
    set.notify(1);
    removeFirst();
    removeFirst();
    set.notify(2);
    set.clear();
    set.notify(3);
    expect(heard).toEqual([1, 1, 2]);
  });

  it('calls an optional callback safely', () => {
    const reported: unknown[] = [];
    callSafely(undefined, [], (e) => reported.push(e));
    callSafely(
      (message: string) => {
        throw new Error(message);
      },
      ['boom'],
      (e) => reported.push(e),
    );
    expect(reported).toEqual([new Error('boom')]);
  });
});
