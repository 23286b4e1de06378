/*
 * Drives the sign-in limits first over HTTP, then on SignInThrottle and Gate directly. The HTTP
 * tests share one server, so throttle counts and changed passwords carry over from one to the
 * next, and each test keeps to its own addresses. The direct tests build a fresh object each, with
 * a clock moved by hand, so no real time has to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Gate, SignInThrottle } from '../src/throttle'
import { call, demoPassword, memoryServer } from './core-support'

/**
 * The injected remoteAddress lets one process play several clients. Outcomes are read from the
 * code in the body, not from the HTTP status.
 */
function signInFrom(app: FastifyInstance, address: string, username: string, password: string) {
  return app
    .inject({ method: 'POST', url: '/login', remoteAddress: address, payload: { username, password } })
    .then((res) => res.json() as { code: number; msg: string; token?: string })
}

describe('sign-in under a flood of wrong passwords', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await memoryServer()
  })
  afterAll(() => app.close())

  it('lets the owner in from her own address after a flood from another, while the flooding address stays out', async () => {
    // All fifty attempts start together, so the limit also has to hold while earlier password
    // checks are still running.
    const flood = await Promise.all(
      Array.from({ length: 50 }, (_, i) => signInFrom(app, '203.0.113.9', '13800000001', `Wrong@${i}`)),
    )
    // A wrong password and a lock both answer 500, so only the message tells them apart.
    expect(flood.every((res) => res.code === 500)).toBe(true)
    expect(flood.filter((res) => res.msg === '密码错误次数过多，请 10 分钟后再试').length).toBeGreaterThan(0)

    const owner = await signInFrom(app, '198.51.100.7', '13800000001', demoPassword)
    expect(owner.code).toBe(200)
    expect((await call(app, '/getInfo', { token: owner.token })).code).toBe(200)

    // the right password from the flooding address does not open the locked name there
    expect(await signInFrom(app, '203.0.113.9', '13800000001', demoPassword)).toEqual({
      code: 500,
      msg: '密码错误次数过多，请 10 分钟后再试',
    })
  })

  it('ends every other session of the account when its password changes', async () => {
    const first = (await signInFrom(app, '192.0.2.1', 'counselor01', demoPassword)).token
    const second = (await signInFrom(app, '192.0.2.2', 'counselor01', demoPassword)).token
    const changed = await call(app, '/system/user/profile/updatePwd', {
      method: 'PUT',
      token: first,
      payload: { oldPassword: demoPassword, newPassword: 'Fresh@2026' },
    })
    expect(changed.code).toBe(200)
    // The session that made the change stays valid, while the one opened from the other address
    // gets 401.
    expect((await call(app, '/getInfo', { token: first })).code).toBe(200)
    expect((await call(app, '/getInfo', { token: second })).code).toBe(401)
    expect((await signInFrom(app, '192.0.2.3', 'counselor01', 'Fresh@2026')).code).toBe(200)
  })
})

describe('the sign-in throttle', () => {
  // perName counts one name from one address, while perAddress sums over all names tried from that
  // address.
  const limits = { perName: 3, perAddress: 5, windowMs: 60_000 }
  const make = () => {
    // The clock is an object so that the throttle's callback sees later changes to now.
    const clock = { now: 0 }
    return { clock, throttle: new SignInThrottle(limits, () => clock.now) }
  }

  it.each([
    ['the same name from the same address', 'a', 'ann', 'name'],
    ['the same name from another address', 'b', 'ann', null],
    ['another name from the same address', 'a', 'bob', null],
  ])('after three failures for ann from a, answers %s with %s', (_case, address, name, expected) => {
    const { throttle } = make()
    // begin itself records the attempt as a failure until succeeded takes it back. Three calls
    // therefore use up perName, and the fourth for the same pair is refused.
    for (let i = 0; i < 3; i++) expect(throttle.begin('a', 'ann')).toBeNull()
    expect(throttle.begin(address, name)).toBe(expected)
  })

  it('makes an address that fails with many names wait, and only that address', () => {
    const { throttle } = make()
    // Five names with one attempt each reach perAddress while every name stays far below its own
    // limit, so the refusal can only come from the address.
    for (const name of ['n1', 'n2', 'n3', 'n4', 'n5']) expect(throttle.begin('a', name)).toBeNull()
    expect(throttle.begin('a', 'n6')).toBe('address')
    expect(throttle.begin('b', 'n6')).toBeNull()
  })

  it('forgets failures once the window has passed', () => {
    const { clock, throttle } = make()
    for (let i = 0; i < 3; i++) throttle.begin('a', 'ann')
    // One millisecond past the 60,000 ms window.
    clock.now = 60_001
    expect(throttle.begin('a', 'ann')).toBeNull()
  })

  it('does not count a right password against the address, and frees the name there', () => {
    const { throttle } = make()
    for (let i = 0; i < 2; i++) throttle.begin('a', 'ann')
    throttle.begin('a', 'ann')
    throttle.succeeded('a', 'ann')
    expect(throttle.begin('a', 'ann')).toBeNull()
    // The address holds two failures from ann, since her success took back the third. Her new
    // attempt makes three, n1 and n2 make five, and n3 is refused. Had the success counted too, n2
    // would already be turned away.
    for (const name of ['n1', 'n2']) expect(throttle.begin('a', name)).toBeNull()
    expect(throttle.begin('a', 'n3')).toBe('address')
  })
})

describe('the gate of password checks', () => {
  it('runs an urgent check before the ones already waiting', async () => {
    const gate = new Gate(1)
    const order: string[] = []
    // Assigned inside the first task. The gate has to start that task synchronously, or release
    // would still be undefined when it is called below.
    let release!: () => void
    const first = gate.run(() =>
      new Promise<void>((resolve) => (release = resolve)).then(() => void order.push('running')),
    )
    const waiting = ['a', 'b', 'c'].map((name) => gate.run(async () => void order.push(name)))
    // Queued last but expected right after the running task; the others keep their order of
    // arrival.
    const urgent = gate.run(async () => void order.push('owner'), true)
    release()
    await Promise.all([first, ...waiting, urgent])
    expect(order).toEqual(['running', 'owner', 'a', 'b', 'c'])
  })
})
