/*
 * Mounts the whole history tab with no stored token and follows it from the loading text to an
 * empty report with an error message, waiting with `findBy` queries because the answer comes
 * asynchronously.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SnackHost } from '../../../utils/snack';
import { HistoryPage } from './history_page';

describe('HistoryPage', () => {
  it('shows "loading..." first and, when nothing can be loaded, the empty report with the message', async () => {
    // No stored token here: the controller cannot ask, and says so rather than wait for ever.
    render(
      <SnackHost>
        <HistoryPage deviceID={0} />
      </SnackHost>,
    );
    expect(screen.getByText('loading...')).toBeTruthy();
    expect(await screen.findByText('خطایی رخ داده است لطفا دوباره تلاش کنید')).toBeTruthy();
    expect(screen.queryByText('loading...')).toBeNull();
    expect(await screen.findByRole('button', { name: 'انتخاب تاریخ' })).toBeTruthy();
    // The match is the bold label alone; its figure sits in a sibling element.
    expect((await screen.findByText('مسافت طی شده :', { exact: false })).textContent).toBe('مسافت طی شده :');
  });
});
