/*
 * Checks a list copy stored as several sealed entries, using a fresh in-memory vault for each
 * test. The helpers reach that vault through `setSecureVault`, so a test can inspect the stored
 * names or make a write fail.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryVault, secureNames, setSecureVault, type SecureVault } from '@/platform/secure-storage'
import { dropListCopy, keepListCopy, readListCopy } from '@/plugins/sealed-copy'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))
let vault: SecureVault

beforeEach(() => {
  vault = memoryVault()
  setSecureVault(vault)
})

describe('a long list kept in sealed parts', () => {
  it('reads back whole, and a shorter rewrite leaves no part of the longer one behind', async () => {
    expect(await keepListCopy('paper_1', rows(450))).toBe(true)
    expect(await readListCopy('paper_1')).toEqual(rows(450))
    // 450 rows fill three parts and 150 fit in one, so the rewrite below must remove two.
    expect((await secureNames()).filter((n) => n.includes('part'))).toHaveLength(3)
    await keepListCopy('paper_1', rows(150))
    expect(await readListCopy('paper_1')).toEqual(rows(150))
    expect((await secureNames()).filter((n) => n.includes('part'))).toHaveLength(1)
    await dropListCopy('paper_1')
    expect(await secureNames()).toEqual([])
  })

  it('is not read back when its writing was cut short', async () => {
    await keepListCopy('paper_1', rows(450))
    // Bound before `save` is replaced, so the wrapper reaches the real method instead of calling
    // itself.
    const save = vault.save.bind(vault)
    let writes = 0
    vault.save = async (name, entry) => {
      if (++writes === 2) throw new Error('storage full')
      return save(name, entry)
    }
    expect(await keepListCopy('paper_1', rows(500))).toBe(false)
    // Neither the earlier 450 rows nor a mixture may come back.
    expect(await readListCopy('paper_1')).toBeUndefined()
  })
})
