/*
 * Checks that an announced update reaches each listener once, first through the plain functions
 * and then as the text that the notice shows inside the app's hosts.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { announceUpdateReady, onUpdateReady, resetUpdateReady, UPDATE_READY_TEXT } from './app_update';
import { UpdateNotice } from './tarvo_app';
import { AppHosts } from './ui/mui_frame';

// The ready flag and listeners belong to the module and outlive a test; without this, the next one
// would start with the update already announced.
afterEach(() => resetUpdateReady());

describe('new version notice', () => {
  it('tells each listener once, also one that comes after the announcement', () => {
    const early = vi.fn();
    const stop = onUpdateReady(early);
    announceUpdateReady();
    announceUpdateReady();
    expect(early).toHaveBeenCalledTimes(1);
    stop();
    const late = vi.fn();
    onUpdateReady(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('shows the short message in the app', async () => {
    render(
      <AppHosts>
        <UpdateNotice />
      </AppHosts>,
    );
    act(() => announceUpdateReady());
    expect(await screen.findByText(UPDATE_READY_TEXT)).toBeTruthy();
  });
});
