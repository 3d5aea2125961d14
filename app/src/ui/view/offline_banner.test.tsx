/*
 * Checks the offline strip on its own, without the home page: when it appears, which time it
 * prints and how the offline flag reaches a command below the provider.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lastUpdateText, OfflineBanner, OfflineContext, useOffline } from './offline_banner';

/**
 * Stands in for a home screen's command button: it reads the flag through the hook, as the real
 * screens do.
 */
function Command() {
  return <button disabled={useOffline()}>فعال کردن دزدگیر</button>;
}

describe('OfflineBanner', () => {
  it('shows nothing while the data is live', () => {
    const { container } = render(<OfflineBanner since={undefined} />);
    expect(container.innerHTML).toBe('');
  });

  it('says the data is kept and when it came, in the Jalali calendar', () => {
    // 3 March 2024, 14:05 local time: 13 Esfand 1402.
    render(<OfflineBanner since={new Date(2024, 2, 3, 14, 5, 30)} />);
    expect(screen.getByRole('status').textContent).toContain('آخرین به‌روزرسانی: 1402/12/13 14:05');
    // Months count from 0 in `Date`, so this is 20 March 2024, the first day of 1403; it also
    // checks the padding with zeros.
    expect(lastUpdateText(new Date(2024, 2, 20, 0, 1))).toBe('آخرین به‌روزرسانی: 1403/01/01 00:01');
  });

  it("shows the car's last report time rather than when the data was kept", () => {
    // The data was kept at 14:05 but the car reported at 13:41, and the report time wins.
    render(<OfflineBanner since={new Date(2024, 2, 3, 14, 5)} reportTime={new Date(2024, 2, 3, 13, 41)} />);
    expect(screen.getByRole('status').textContent).toContain('آخرین به‌روزرسانی: 1402/12/13 13:41');
  });

  it('tells the screens under it to disable their commands', () => {
    render(
      <OfflineContext.Provider value>
        <Command />
      </OfflineContext.Provider>,
    );
    expect(screen.getByRole('button', { name: 'فعال کردن دزدگیر' })).toHaveProperty('disabled', true);
  });
});
