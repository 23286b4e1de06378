/*
 * Checks that a production build stops when settings are missing, and that the app's config
 * records carry the values of the test environment. The tests change process.env, which is shared,
 * so the settings are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { UserConfigFnObject } from 'vite'
import viteConfig from '../../vite.config'
import { SETTING_NAMES, config, settings, tenant } from '@/config'

/**
 * A copy, since process.env itself changes with the tests.
 */
const saved = { ...process.env }

afterEach(() => {
  for (const name of SETTING_NAMES) {
    // Deleted, because assigning undefined would store the text "undefined".
    if (saved[name] === undefined) delete process.env[name]
    else process.env[name] = saved[name]
  }
})

describe('build settings', () => {
  it('refuses a production build that lacks settings and names each missing one', () => {
    delete process.env.VITE_BASE_URL
    // Blank text counts as missing.
    process.env.VITE_ENROLL_PASSWORD = '  '
    const build = () => (viteConfig as UserConfigFnObject)({ command: 'build', mode: 'production' })
    // The anchor at the end proves that no further name follows these two.
    expect(build).toThrow(/VITE_BASE_URL, VITE_ENROLL_PASSWORD$/)
    expect(build).not.toThrow(/VITE_PDF_URL/)
  })

  it('builds when every setting is there', () => {
    const result = (viteConfig as UserConfigFnObject)({ command: 'build', mode: 'production' })
    expect(result).toHaveProperty('plugins')
  })

  it('reads the records from the settings', () => {
    expect(config.baseUrl).toBe('http://127.0.0.1:8080')
    expect(config.pdfUrl).toBe('http://127.0.0.1:8080/report')
    expect(config.appInfo).toMatchObject({ name: 'Ostrelin', code: 'KERV_TOLVAN', version: '1.0.0' })
    expect(config.appInfo.agreements).toEqual([
      { title: '隐私政策', url: '/kerv/legal/privacy-policy' },
      { title: '服务协议', url: '/kerv/legal/terms' },
    ])
    expect(tenant).toEqual({ master: 'tolvan_master', guest: 'tolvan_guest', mobile: 'kerv_mobile1' })
    expect(settings.fallbackUsername).toBe('guest')
  })
})
