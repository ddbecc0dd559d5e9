// The connectivity service with a controlled clock and indicator: the cache, the 15 s poll, the
// order of listeners over a copy of the list, and changes that come and go between two polls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConnectivity, POLL_INTERVAL_MS } from '../../src/main/shell/connectivity';
import { net } from '../support/fake-electron';

// The fake timers have to be in place before a test starts the poll, or its interval would run on
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('connectivity', () => {
  it('reads the platform indicator once on first use and caches it', () => {
    const connectivity = createConnectivity();
    // The indicator changes after the service is created. Reading false below shows that the first
    // isOnline call does the reading, not the creation.
    net.online = false;
    expect(connectivity.isOnline()).toBe(false);
    net.online = true;
    expect(connectivity.isOnline()).toBe(false);
  });

  it('polls every 15 s and tells the listeners of a change, in order, once', () => {
    let online = true;
    const connectivity = createConnectivity(() => online);
    const heard: string[] = [];
    connectivity.onConnectivityChanged((value) => heard.push(`first ${value}`));
    connectivity.onConnectivityChanged((value) => heard.push(`second ${value}`));
    connectivity.startConnectivityPoll();
    // Starting twice must not double the notices: each listener still hears the change once.
    connectivity.startConnectivityPoll();

    online = false;
    // One millisecond short of the poll nothing may be heard; the next millisecond brings it.
    vi.advanceTimersByTime(POLL_INTERVAL_MS - 1);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual(['first false', 'second false']);
    expect(connectivity.isOnline()).toBe(false);
    // Three more polls find the same value, and only a change is passed on.
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
    expect(heard).toHaveLength(2);
  });

  it('offline and back between two polls notifies nothing', () => {
    let online = true;
    const connectivity = createConnectivity(() => online);
    const listener = vi.fn();
    connectivity.onConnectivityChanged(listener);
    connectivity.startConnectivityPoll();
    vi.advanceTimersByTime(5_000);
    online = false;
    vi.advanceTimersByTime(5_000);
    // Offline lasts from 5 s to 10 s. The poll at 15 s finds the same value as the cache, so the
    // gap goes unnoticed.
    online = true;
    vi.advanceTimersByTime(5_000);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a listener that removes another during a notification does not disturb it', () => {
    let online = true;
    const connectivity = createConnectivity(() => online);
    const heard: string[] = [];
    // Starts as an empty function because the first listener refers to it before the second one is
    // registered and its remover exists.
    let removeSecond: () => void = () => undefined;
    connectivity.onConnectivityChanged(() => {
      heard.push('first');
      removeSecond();
    });
    removeSecond = connectivity.onConnectivityChanged(() => heard.push('second'));
    connectivity.startConnectivityPoll();
    online = false;
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    online = true;
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    // In the first round the second listener is still told although it has just been removed. Its
    // removal shows in the next round, where only the first is heard.
    expect(heard).toEqual(['first', 'second', 'first']);
  });

  it('tells every listener though one before them throws, and says what failed', () => {
    let online = true;
    const connectivity = createConnectivity(() => online);
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: boolean[] = [];
    connectivity.onConnectivityChanged(() => {
      throw new Error('menu rebuild failed');
    });
    connectivity.onConnectivityChanged((value) => heard.push(value));
    connectivity.startConnectivityPoll();
    online = false;
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    online = true;
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    expect(heard).toEqual([false, true]);
    // The failing listener is kept and called again at the next change, so two changes give two
    // reports.
    expect(failures).toHaveBeenCalledTimes(2);
    // The first argument is skipped, so the cause itself must be among the others.
    expect(String(failures.mock.calls[0]!.slice(1))).toContain('menu rebuild failed');
    failures.mockRestore();
  });

  it('stopping keeps the cache and the listeners; a restart reads the indicator again', () => {
    let online = true;
    const connectivity = createConnectivity(() => online);
    const listener = vi.fn();
    connectivity.onConnectivityChanged(listener);
    connectivity.startConnectivityPoll();
    connectivity.stopConnectivityPoll();
    online = false;
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 2);
    expect(listener).not.toHaveBeenCalled();
    expect(connectivity.isOnline()).toBe(true);
    // A restart brings the cache up to date at once, without waiting for a poll. The later step
    // back to online is therefore a change from false to true; against the old cached true it
    // would go unheard.
    connectivity.startConnectivityPoll();
    expect(connectivity.isOnline()).toBe(false);
    online = true;
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    expect(listener).toHaveBeenCalledWith(true);
  });
});
