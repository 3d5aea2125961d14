import { describe, expect, it, vi } from 'vitest';
import { openBackGuards, pushBackGuard } from './back_guard';

const depth = () => (history.state as { tarvoBackDepth?: number } | null)?.tarvoBackDepth ?? 0;
const settle = () => new Promise((r) => setTimeout(r, 600));

describe('back guards', () => {
  it('a guard opened while a closed one is being gone back over stays open', async () => {
    const releaseFirst = pushBackGuard(() => true);
    expect(depth()).toBe(1);
    releaseFirst();
    // The traversal over the first guard's entry is asked for on the next tick; the second guard
    // opens after it was asked for but before it lands.
    await new Promise((r) => setTimeout(r, 1));
    const onBack = vi.fn(() => true);
    const releaseSecond = pushBackGuard(onBack);
    await settle();
    expect(onBack).not.toHaveBeenCalled();
    expect(openBackGuards()).toBe(1);
    expect(depth()).toBe(1);
    releaseSecond();
    await settle();
    expect(depth()).toBe(0);
  });

  it('Back closes the topmost guard only', async () => {
    const lower = vi.fn(() => true);
    const upper = vi.fn(() => true);
    const releaseLower = pushBackGuard(lower);
    pushBackGuard(upper);
    history.back();
    await settle();
    expect(upper).toHaveBeenCalledOnce();
    expect(lower).not.toHaveBeenCalled();
    expect(openBackGuards()).toBe(1);
    releaseLower();
    await settle();
  });
});
