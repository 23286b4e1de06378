/*
 * Checks the rule that decides which source folder may import which, by passing importer and
 * specifier pairs to layerViolation. The first table expects a refusal whose text gives the
 * matching reason, the second expects undefined, so a rule that is too strict fails as surely as
 * one that is too loose.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { layerViolation } from '../../lint/layers.js'

/**
 * Builds an absolute path under src from this test's own folder, so the working directory doesn't
 * matter. Nothing here requires the file to exist.
 */
const src = (file: string) => path.resolve(import.meta.dirname, '../../src', file)

describe('import layers', () => {
  it.each([
    ['platform/navigation.ts', '@/routes', /may not import routes/],
    ['platform/http.ts', 'qs', /Vue, Vant and itself/],
    ['plugins/sweep.ts', '@/api/tenant', /plugins may not import api/],
    ['plugins/request.ts', '@/store/user', /plugins may not import store/],
    ['api/timeinterval.ts', '@/store/user', /api may not import store/],
    ['api/person.ts', '@/composables/loading', /api may not import composables/],
    ['store/user.ts', '@/components/avatar', /store may not import components/],
    ['composables/loading.ts', '@/homePages/answer/subject', /composables may not import screens/],
    ['components/NavBar.vue', '@/pages/index/mine-rules', /components may not import screens/],
    ['pages/index/HomeTab.vue', '@/homePages/resume/avatar', /another screen's folder \(homePages\/resume\)/],
    ['minePages/scan/index.vue', '../login/login-rules', /another screen's folder \(minePages\/login\)/],
    ['homePages/answer/index.vue', '@/main', /start-up file/],
  ])('refuses %s importing %s', (file, specifier, why) => {
    expect(layerViolation(src(file), specifier)).toMatch(why)
  })

  // Relative specifiers are judged by where they lead: '../detail/rules' from
  // homePages/resume/order stays inside homePages/resume and passes, while '../login/login-rules'
  // from minePages/scan above lands in minePages/login and is refused.
  it.each([
    ['platform/navigation.ts', 'vue'],
    ['platform/ui.ts', 'vant/es/toast/style'],
    ['platform/navigation.ts', './route-table'],
    ['plugins/request.ts', '@/platform/http'],
    ['plugins/request.ts', 'qs'],
    ['api/tenant.ts', '@/plugins/request'],
    ['store/user.ts', '@/api/login'],
    ['composables/paths.ts', '@/routes'],
    ['components/NavBar.vue', '@/composables/bar-insets'],
    ['homePages/resume/order/index.vue', '../detail/rules'],
    ['homePages/answer/index.vue', './useAnswerSheet'],
    ['App.vue', '@/pages/index/HomeTab.vue'],
  ])('lets %s import %s', (file, specifier) => {
    expect(layerViolation(src(file), specifier)).toBeUndefined()
  })
})
