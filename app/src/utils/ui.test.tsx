/*
 * Drives the confirm dialog through a real DialogHost and checks the box styles the pages share.
 * The dialog tests go through one helper that mounts a host, waits for clean browser history,
 * opens a dialog and hands back its pending answer; each test then ends the dialog its own way and
 * checks what the promise gives. The history object outlives a single test, so an entry left by
 * one dialog would reach the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DialogHost } from './dialog_host';
import { openBackGuards } from './back_guard';
import {
  buildDecoratedItem,
  confirmDialog,
  getDecoration,
  getItemDecoration,
  usePageContext,
  type PageContext,
} from './ui';

/**
 * The holder is returned rather than the context itself, because Probe replaces its field on every
 * render; read `page.context` at the moment of use, since a copy taken early may be out of date.
 */
function renderWithDialogs(): { context: PageContext } {
  const captured: { context: PageContext } = { context: {} };
  function Probe() {
    captured.context = usePageContext();
    return null;
  }
  render(
    <DialogHost>
      <Probe />
    </DialogHost>,
  );
  return captured;
}

async function ask(question = 'درب صندوق باز شود؟') {
  const page = renderWithDialogs();
  // Going back in history finishes asynchronously, so the previous test's dialog may still be
  // leaving its entry; opening now could let that late step close the new dialog.
  await waitFor(() =>
    expect((history.state as { tarvoBackDepth?: number } | null)?.tarvoBackDepth).toBeUndefined(),
  );
  let answer!: Promise<boolean | undefined>;
  act(() => {
    answer = confirmDialog(page.context, question);
  });
  expect(await screen.findByRole('dialog')).toBeTruthy();
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // adopt it, and `await ask()` would then wait for an answer that no test has given yet.
  return { answer };
}

describe('confirmDialog', () => {
  it('shows the title, the question and the two actions in order', async () => {
    await ask('سوال؟');
    expect(screen.getByText('اخطار')).toBeTruthy();
    expect(screen.getByText('سوال؟')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['آره', 'بیخیال']);
  });

  it.each([
    ['آره', true],
    ['بیخیال', false],
  ])('"%s" answers %s and leaves the history as it was', async (label, value) => {
    const { answer } = await ask();
    fireEvent.click(screen.getByText(label));
    await expect(answer).resolves.toBe(value);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Its history entry is gone back over: the page's own entry is current again.
    await waitFor(() =>
      expect((history.state as { tarvoBackDepth?: number } | null)?.tarvoBackDepth).toBeUndefined(),
    );
  });

  it('Escape closes it without an answer', async () => {
    const { answer } = await ask();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(answer).resolves.toBeUndefined();
  });

  it('Back closes it without an answer', async () => {
    const { answer } = await ask();
    expect(openBackGuards()).toBe(1);
    // The traversal completes after this call returns, so awaiting the answer is what holds the
    // guard count check until the dialog has closed.
    act(() => history.back());
    await expect(answer).resolves.toBeUndefined();
    expect(openBackGuards()).toBe(0);
  });

  it('a tap outside does not close it', async () => {
    await ask();
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).toBeTruthy();
    fireEvent.mouseDown(backdrop!);
    fireEvent.click(backdrop!);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByText('بیخیال')); // leave no guard behind
  });
});

describe('decorations', () => {
  it('frames a panel and a tile with the shared shadows', () => {
    expect(getDecoration()).toEqual({
      backgroundColor: '#ffffff',
      borderRadius: '10px',
      boxShadow: '0px 3px 12px 8px rgba(158, 158, 158, 0.8)',
    });
    expect(getItemDecoration()).toEqual({
      backgroundColor: '#9e9e9e',
      borderRadius: '2px',
      boxShadow: '0px 2px 3px 1px rgba(158, 158, 158, 0.8)',
    });
  });

  it('two cells with flex 2 and the default share a row two to one', () => {
    render(
      <div style={{ display: 'flex' }}>
        {buildDecoratedItem(<span>الف</span>, 2)}
        {buildDecoratedItem(<span>ب</span>)}
      </div>,
    );
    const cells = [...document.querySelectorAll<HTMLElement>('[data-decorated-item]')];
    // Basis 0px leaves content size out of the split: in a 300px row the cells get 200px and
    // 100px. Styles are compared because jsdom computes no layout.
    expect(cells.map((c) => [c.style.flexGrow, c.style.flexBasis])).toEqual([
      ['2', '0px'],
      ['1', '0px'],
    ]);
    expect(cells[0].textContent).toBe('الف');
  });
});
