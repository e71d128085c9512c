// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FREE_ADDRESS_FAILURES, FREE_FAILURES, HashGate, LoginGuard, type Attempt } from './login-guard';

const T = 1_800_000_000_000;
const who = (username: string, address: string, real = true, trustKnownAddress = true): Attempt => ({ username, real, address, trustKnownAddress });

/** A check that answers after the event loop turned, like a real hash, counting how many ran. */
function counted(valid: boolean) {
  // `runs` goes up before the pause, so it counts checks started; the timer gives competing tries
  // a chance to overlap.
  const c = { runs: 0, check: async () => { c.runs += 1; await new Promise((r) => setTimeout(r, 1)); return valid; } };
  return c;
}

describe('login back-off', () => {
  it('checks at most the free tries of one account when a hundred guesses come at once', async () => {
    const guard = new LoginGuard();
    const wrong = counted(false);
    // Each guess has its own address, so only the account's count can hold them. The fifth failure
    // sets a wait until T + 2000, and with the clock fixed at T the other 95 never reach the
    // check.
    const outcomes = await Promise.all(Array.from({ length: 100 }, (_, i) => guard.attempt(who('hd_xc', `10.0.${i >> 8}.${i & 255}`), () => T, wrong.check)));
    expect(wrong.runs).toBe(FREE_FAILURES);
    expect(outcomes.filter((o) => o.kind === 'wrong')).toHaveLength(FREE_FAILURES);
    expect(outcomes.filter((o) => o.kind === 'wait')).toHaveLength(100 - FREE_FAILURES);
  });

  it('keeps the wait of a real account through ten thousand and one made-up names', async () => {
    const guard = new LoginGuard();
    const wrong = counted(false);
    for (let i = 0; i < FREE_FAILURES; i++) await guard.attempt(who('hd_xc', '10.9.9.9'), () => T, wrong.check);
    const instant = async () => false;
    // Runs 10,001 times, one name and one address more than the tables hold, to force an eviction.
    // The real account sits in a separate map, so its wait survives.
    for (let i = 0; i <= 10_000; i++) await guard.attempt(who(`junk${i}`, `10.1.${i >> 8}.${i & 255}`, false), () => T, instant);
    expect(guard.tracked.madeUp).toBeLessThanOrEqual(10_000);
    expect(guard.tracked.addresses).toBeLessThanOrEqual(10_000);
    expect((await guard.attempt(who('hd_xc', '10.2.0.1'), () => T + 100, counted(true).check)).kind).toBe('wait');
  });

  it('lets a caller that logged in before from its address through while strangers wait; the password change gets no such pass', async () => {
    const guard = new LoginGuard();
    expect((await guard.attempt(who('hd_xc', '10.0.0.1'), () => T, counted(true).check)).kind).toBe('ok');
    for (let i = 0; i < FREE_FAILURES; i++) await guard.attempt(who('hd_xc', '10.0.0.66'), () => T, counted(false).check);
    // The third case is a known address, but without `trustKnownAddress` it falls back to the
    // account's wait, which has 1000 ms left at T + 1000.
    const held: [string, Attempt][] = [
      ['a stranger', who('hd_xc', '10.0.0.99')],
      ['the attacker', who('hd_xc', '10.0.0.66')],
      ['a password change from the usual address', who('hd_xc', '10.0.0.1', true, false)],
    ];
    // Held tries change no counts. The successful login has to come last, since it clears the
    // account's failures.
    for (const [label, attempt] of held) expect((await guard.attempt(attempt, () => T + 1000, counted(true).check)).kind, label).toBe('wait');
    // the user at its usual address
    expect((await guard.attempt(who('hd_xc', '10.0.0.1'), () => T + 1000, counted(true).check)).kind).toBe('ok');
  });

  it('holds a known address after its own failures from there', async () => {
    const guard = new LoginGuard();
    await guard.attempt(who('hd_xc', '10.0.0.1'), () => T, counted(true).check);
    for (let i = 0; i < FREE_FAILURES; i++) expect((await guard.attempt(who('hd_xc', '10.0.0.1'), () => T, counted(false).check)).kind).toBe('wrong');
    // Five failures from the known address set a wait on that pair of account and address, so
    // being known no longer helps.
    expect((await guard.attempt(who('hd_xc', '10.0.0.1'), () => T, counted(true).check)).kind).toBe('wait');
  });

  const DEVICE = '6f1c2b9e-4d1a-4c8e-9a55-0b3f7e2d1c44';
  it('lets the owner in from a new network by the device it logged in from before, while strangers wait', async () => {
    const guard = new LoginGuard();
    expect((await guard.attempt({ ...who('hd_xc', '10.0.0.1'), device: DEVICE }, () => T, counted(true).check)).kind).toBe('ok');
    for (let i = 0; i < FREE_FAILURES; i++) await guard.attempt(who('hd_xc', '10.0.0.66'), () => T, counted(false).check);
    const at = (address: string, device?: string) => guard.attempt({ ...who('hd_xc', address), device }, () => T + 1000, counted(true).check);
    expect((await at('10.9.9.9', DEVICE)).kind, 'the phone on another network').toBe('ok');
    expect((await at('10.9.9.8', 'some-other-device-id-0000')).kind, 'another device').toBe('wait');
    expect((await at('10.9.9.7', 'short')).kind, 'a short, guessable id earns nothing').toBe('wait');
  });

  it('gives a stranger no further free tries when the owner logs in', async () => {
    const guard = new LoginGuard();
    await guard.attempt(who('hd_xc', '10.0.0.1'), () => T, counted(true).check);
    for (let i = 0; i < FREE_FAILURES; i++) await guard.attempt(who('hd_xc', '10.0.0.66'), () => T, counted(false).check);
    expect((await guard.attempt(who('hd_xc', '10.0.0.1'), () => T + 10, counted(true).check)).kind).toBe('ok');
    // once the wait is over, each wrong guess starts the next, longer one
    const wrong = counted(false);
    const outcomes = [];
    for (let i = 0; i < 3; i++) outcomes.push((await guard.attempt(who('hd_xc', '10.0.0.66'), () => T + 3000, wrong.check)).kind);
    expect(outcomes).toEqual(['wrong', 'wait', 'wait']);
    expect(wrong.runs).toBe(1);
  });

  it('tells its store the addresses and devices an account logged in from, and takes them back', async () => {
    const kept = new Map<string, readonly string[]>();
    const first = new LoginGuard();
    first.onKnown = (username, keys) => kept.set(username, keys);
    await first.attempt({ ...who('hd_xc', '10.0.0.1'), device: DEVICE }, () => T, counted(true).check);
    expect(kept.get('hd_xc')).toHaveLength(2);
    expect(kept.get('hd_xc')!.join()).not.toContain(DEVICE);
    const second = new LoginGuard();
    second.restoreKnown('hd_xc', kept.get('hd_xc')!);
    for (let i = 0; i < FREE_FAILURES; i++) await second.attempt(who('hd_xc', '10.0.0.66'), () => T, counted(false).check);
    expect((await second.attempt(who('hd_xc', '10.0.0.1'), () => T, counted(true).check)).kind).toBe('ok');
    expect((await second.attempt({ ...who('hd_xc', '10.7.7.7'), device: DEVICE }, () => T, counted(true).check)).kind).toBe('ok');
  });

  it('holds one address that guesses over many names, but not the other addresses', async () => {
    const guard = new LoginGuard();
    // Every name fails just once, far from its own limit of 5, while the address reaches 20.
    for (let i = 0; i < FREE_ADDRESS_FAILURES; i++) await guard.attempt(who(`name${i}`, '10.5.5.5', false), () => T, counted(false).check);
    expect((await guard.attempt(who('hd_admin', '10.5.5.5'), () => T, counted(true).check)).kind).toBe('wait');
    expect((await guard.attempt(who('hd_admin', '10.5.5.6'), () => T, counted(true).check)).kind).toBe('ok');
  });

  it('doubles the wait with each further failure up to five minutes, and lets the account try again after it', async () => {
    const guard = new LoginGuard();
    let now = T;
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      // The first two rounds use up four free failures. From the third on, this try fails and the
      // next one reads the new wait: 2000 for failure 5, 4000 for failure 6. Failure 13 would give
      // 512,000 ms and is capped at 300,000.
      await guard.attempt(who('sz_xc', `10.3.0.${i}`), () => now, counted(false).check);
      const o = await guard.attempt(who('sz_xc', '10.3.1.1'), () => now, counted(false).check);
      if (o.kind === 'wait') {
        waits.push(o.ms);
        now += o.ms;
      }
    }
    expect(waits.slice(0, 4)).toEqual([2000, 4000, 8000, 16000]);
    expect(Math.max(...waits)).toBe(5 * 60 * 1000);
  });
});

describe('hash gate', () => {
  it('runs two checks at once, answers busy past the queue, and serves known callers first', async () => {
    const gate = new HashGate(2, 2);
    const order: string[] = [];
    const release: (() => void)[] = [];
    // A check adds its release function only once the gate starts it, so the test decides when
    // each one ends.
    const held = (label: string) => () => new Promise<string>((r) => release.push(() => { order.push(label); r(label); }));
    const running = [gate.run(held('a'), false), gate.run(held('b'), false)];
    const queued = [gate.run(held('stranger1'), false), gate.run(held('stranger2'), false)];
    // Two strangers already fill the queue of 2; the known caller below still gets in because its
    // line is separate.
    await expect(gate.run(held('stranger3'), false)).rejects.toThrow();
    const known = gate.run(held('known'), true);
    expect(gate.waiting).toBe(3);
    while (order.length < 5) {
      // Gives the gate a turn to start the next check, which then adds its own release function.
      await new Promise((r) => setTimeout(r, 0));
      release.shift()?.();
    }
    await Promise.all([...running, ...queued, known]);
    expect(order).toEqual(['a', 'b', 'known', 'stranger1', 'stranger2']);
  });
});
