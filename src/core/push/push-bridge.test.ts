/*
 * Checks how push messages become ticket openings, support polls and token registrations. Each
 * bridge test builds its own bridge over a fake push service, a hand-moved clock and arrays that
 * record what the hooks and the token registration received. Order matters: `initPush` runs before
 * the sign-in, because the bridge ignores a sign-in until its service has started.
 */
import { describe, expect, it } from 'vitest';
import { PushBridge, supportReplyTicket, type PushRootHooks } from './push-bridge';
import { FakePushService, RecordingLog } from '../testing/fake-platform';
import { ManualClock } from '../testing/test-database';

function setup() {
  const push = new FakePushService();
  const clock = new ManualClock();
  const log = new RecordingLog();
  const opened: string[] = [];
  const polls: number[] = [];
  const registered: (string | null)[] = [];
  // Read again at each `rootNavigator` call, so a ticket that arrives before sign-in finds no
  // navigator and stays pending.
  let signedIn = false;
  const hooks: PushRootHooks = {
    rootNavigator: () => (signedIn ? (ticket) => opened.push(ticket) : null),
    pollSupportRepliesNow: () => polls.push(1),
  };
  const bridge = new PushBridge(push, hooks, async (token) => void registered.push(token), clock, log);
  return {
    push,
    clock,
    log,
    opened,
    polls,
    registered,
    bridge,
    // The flag is set before the hook runs, so the navigator is already available to whatever the
    // hook triggers. The hook itself opens no pending ticket; a test calls
    // `showPendingSupportReply` for that.
    signIn: () => {
      signedIn = true;
      bridge.pushRootHook(true);
    },
  };
}

const reply = (number: string) => ({ type: 'support_reply', number });

describe('supportReplyTicket', () => {
  // The last group needs four to six digits, so "042" fails with three; the prefix is
  // case-sensitive, and the number 42 is refused for not being text.
  it.each([
    [reply('TK-20260307-0042'), 'TK-20260307-0042'],
    [reply('TK-20260307-123456'), 'TK-20260307-123456'],
    [reply('TK-20260307-042'), null],
    [reply('tk-20260307-0042'), null],
    [{ type: 'promo', number: 'TK-20260307-0042' }, null],
    [{ type: 'support_reply', number: 42 }, null],
    [null, null],
  ])('%o → %s', (data, ticket) => {
    expect(supportReplyTicket(data)).toBe(ticket);
  });
});

describe('PushBridge', () => {
  it('opens a ticket that launched the app once someone signs in, and keeps quiet about it for 120 s', async () => {
    const s = setup();
    s.push.launching = reply('TK-20260307-0042');
    await s.bridge.initPush();
    expect(s.opened).toEqual([]);
    expect(s.bridge.pendingTicket).toBe('TK-20260307-0042');
    s.signIn();
    expect(s.bridge.showPendingSupportReply()).toBe(true);
    expect(s.opened).toEqual(['TK-20260307-0042']);
    // 60 s after opening is inside the window; the next step makes it 180 s, past the 120 s limit.
    s.clock.advance(60_000);
    expect(s.bridge.recentlyOpened('TK-20260307-0042')).toBe(true);
    s.clock.advance(120_000);
    expect(s.bridge.recentlyOpened('TK-20260307-0042')).toBe(false);
  });

  it('a foreground support reply asks for one forced poll; a bad number or another type does nothing', async () => {
    const s = setup();
    await s.bridge.initPush();
    s.signIn();
    s.push.emitForeground(reply('TK-20260307-042'));
    s.push.emitForeground({ type: 'promo' });
    s.push.emitTapped({ type: 'promo' });
    expect(s.polls).toEqual([]);
    expect(s.opened).toEqual([]);
    s.push.emitForeground(reply('TK-20260307-0042'));
    expect(s.polls).toEqual([1]);
  });

  it('attaches its listeners once and registers the token at each sign-in unless one is in flight', async () => {
    const s = setup();
    await s.bridge.initPush();
    s.signIn();
    s.bridge.pushRootHook(true); // the first one is still in flight
    // A zero timer runs after the pending promise callbacks, so the registration has finished and
    // cleared its in-flight mark before the next trigger.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.registered).toEqual(['token-uji']);
    s.push.emitToken('token-baru');
    await new Promise((r) => setTimeout(r, 0));
    s.bridge.pushRootHook(true);
    await new Promise((r) => setTimeout(r, 0));
    // Three entries from four triggers: the second sign-in call was dropped, while the token
    // refresh and the last sign-in each registered the current token.
    expect(s.registered).toEqual(['token-uji', 'token-baru', 'token-baru']);
    expect(s.push.permissionRequests).toBe(1);
  });

  it('without a started push service logs "Push mati: " and does nothing at sign-in', async () => {
    const s = setup();
    s.push.failInit = new Error('tidak ada layanan');
    await s.bridge.initPush();
    // The failed start leaves the bridge uninitialized, so this sign-in returns before it attaches
    // listeners or asks for a token.
    s.signIn();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.log.lines).toEqual(['Push mati: Error: tidak ada layanan']);
    expect(s.registered).toEqual([]);
  });
});
