/*
 * Checks how loadOrCopy chooses between a network load and a kept copy. The loaded value wins
 * while online; the copy steps in when offline or when the load rejects with CONNECTION_FAILED.
 * With no copy to use, the caller receives the failure itself, so it can still tell a refusal from
 * a lost connection.
 */
import { describe, expect, it, vi } from 'vitest'
import { CONNECTION_FAILED } from '@/plugins/request'
import { loadOrCopy, NOT_KEPT } from '@/homePages/answer/offline'

describe('loading with the kept copy as a fallback', () => {
  const tell = vi.fn()
  it.each([
    ['online', false, async () => 'fresh', 'kept', { value: 'fresh', fromCopy: false }],
    ['offline, with a copy', true, async () => 'fresh', 'kept', { value: 'kept', fromCopy: true }],
    [
      'when no answer came',
      false,
      () => Promise.reject(CONNECTION_FAILED),
      'kept',
      { value: 'kept', fromCopy: true },
    ],
  ])('%s', async (_name, offline, load, kept, result) => {
    expect(await loadOrCopy(offline, load, async () => kept, tell)).toEqual(result)
  })

  it.each([
    ['a refusal, never covered by the copy', false, () => Promise.reject(403), 403],
    ['no answer and no copy', false, () => Promise.reject(CONNECTION_FAILED), CONNECTION_FAILED],
  ])('fails on %s', async (_name, offline, load, failure) => {
    await expect(loadOrCopy(offline, load, async () => undefined, tell)).rejects.toBe(failure)
  })

  it('says why when offline without a copy, and asks nothing of the network', async () => {
    const load = vi.fn(async () => 'fresh')
    // Offline without a copy rejects with the same CONNECTION_FAILED as a failed request, so
    // callers handle both alike.
    await expect(loadOrCopy(true, load, async () => undefined, tell)).rejects.toBe(CONNECTION_FAILED)
    expect(load).not.toHaveBeenCalled()
    expect(tell).toHaveBeenCalledWith(NOT_KEPT)
  })
})
