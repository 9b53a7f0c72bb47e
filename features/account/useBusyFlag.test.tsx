/*
 * Runs both hooks outside a screen and counts what gets through the guard, either as requests at
 * the fake backend or as calls of a mock task. Deferred promises hold a run open, so a second
 * press lands while the first is in flight. Resolving them inside `act` lets the busy flag settle
 * before it is read.
 */
import { act, renderHook } from '@testing-library/react-native';

import { getStudyCoach } from '../../api';
import { deferred, fakeBackend } from '../../test/fakeBackend';
import { memoryStore } from '../../test/memoryStore';
import { useBusyFlag, useOneAtATime } from './useBusyFlag';

// Both presses use the `run` of the same render, as two taps landing before the redraw do.
describe('the double-press guard', () => {
  it('sends one request for two presses in the same tick', async () => {
    memoryStore.reset({ auth_token: 'tok' });
    const reply = deferred();
    fakeBackend.on('GET', '/study-coach', () => reply.promise);
    const { result } = renderHook(() => useBusyFlag());
    const [, run] = result.current;
    const press = () => run(async () => void (await getStudyCoach()));

    // Assigned inside the `act` callback, where TypeScript cannot see it, hence the `!`.
    let first!: Promise<void>;
    await act(async () => {
      first = press();
      void press();
    });
    expect(fakeBackend.requests).toHaveLength(1);
    expect(result.current[0]).toBe(true);

    await act(async () => {
      reply.resolve({ body: { advice: 'Read.' } });
      // Waiting for the run itself, not just the reply, gets past the `finally` that clears the
      // flag.
      await first;
    });
    expect(result.current[0]).toBe(false);
    // The reply is already resolved, so this press finishes at once and brings the count to 2.
    await act(() => press());
    expect(fakeBackend.requests).toHaveLength(2);
  });

  it('lets the next press through after a failed run, which the caller still sees', async () => {
    const { result } = renderHook(() => useBusyFlag());
    const failing = jest.fn(async () => {
      throw new Error('boom');
    });
    // The rejection is caught inside `act`, so the flag's reset is applied before it is checked.
    await act(async () => {
      await expect(result.current[1](failing)).rejects.toThrow('boom');
    });
    expect(result.current[0]).toBe(false);
    const task = jest.fn(async () => {});
    await act(() => result.current[1](task));
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('can start busy, for a screen whose first request starts as it is shown', () => {
    const { result } = renderHook(() => useBusyFlag(true));
    expect(result.current[0]).toBe(true);
  });

  it('guards each screen on its own', async () => {
    const held = deferred<void>();
    const one = renderHook(() => useOneAtATime()).result.current;
    const other = renderHook(() => useOneAtATime()).result.current;
    const task = jest.fn(() => held.promise);
    await act(async () => {
      void one(task);
      void one(task);
      void other(task);
    });
    // Three calls give two runs: the second `one` is dropped, while `other` has a ref of its own.
    expect(task).toHaveBeenCalledTimes(2);
    await act(async () => held.resolve());
  });
});
