import { describe, expect, it, vi } from 'vitest'
import { onFirstUse } from './index'

describe('a service loaded on first use', () => {
  it('is loaded once for every use, and asked for again after its code failed to arrive', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('service')
    const service = onFirstUse(load)
    await expect(service()).rejects.toThrow('offline')
    const [a, b] = await Promise.all([service(), service()])
    expect([a, b, await service()]).toEqual(['service', 'service', 'service'])
    expect(load).toHaveBeenCalledTimes(2)
  })
})
