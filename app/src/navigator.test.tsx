/*
 * Drives the real Navigator with four fake pages and checks what a page change does to the page
 * stack, the controllers, the browser history, open dialogs and page frames. Each fake view hands
 * its page context out to the test, which then navigates from outside through the same helpers the
 * app uses. A context exists only once its page has rendered, so every test first waits for the
 * login text.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Bloc } from './bloc_logic/bloc/bloc';
import { useBloc } from './bloc_logic/bloc/bloc_react';
import { Navigator } from './navigator';
import { goToForgetPassPage, goToHomePage, goToLoginPage, goToSignupPage } from './utils/navigation_utils';
import { need, usePageContext, type PageContext, type PageName, type PageRoute } from './utils/page_context';
import { confirmDialog } from './utils/ui';

/**
 * Carries the page name, so a test can tell which page a controller was created for.
 */
class PageBloc extends Bloc<object, number> {
  constructor(readonly page: PageName) {
    super(0);
  }
}

/**
 * Renders the Navigator at login. The returned contexts are filled in as pages render, so a test
 * can use a page's context only after that page has been shown.
 */
function setUp() {
  const contexts: Partial<Record<PageName, PageContext>> = {};
  const blocs: PageBloc[] = [];
  const seen: PageBloc[] = [];
  const page = (name: PageName, label: string): PageRoute => ({
    load: async () => ({
      View: function FakePage() {
        contexts[name] = usePageContext();
        const bloc = useBloc(PageBloc);
        // A view may render several times with one controller; the check keeps one entry per
        // controller, in order of first appearance.
        if (!seen.includes(bloc)) seen.push(bloc);
        return <p>{label}</p>;
      },
      createBloc: () => {
        const bloc = new PageBloc(name);
        blocs.push(bloc);
        return bloc;
      },
    }),
  });
  const pages = {
    login: page('login', 'ورود'),
    signup: page('signup', 'ثبت نام'),
    forgetPass: page('forgetPass', 'فراموشی رمز عبور'),
    home: page('home', 'صفحه اصلی'),
  };
  render(<Navigator pages={pages} initial="login" />);
  // Covers pages hidden beneath the top one too, since the Navigator keeps every stack entry in
  // the DOM; a page wrongly left underneath would show up in this list.
  const shownPages = () =>
    [...document.querySelectorAll('[data-page]')].map((e) => e.getAttribute('data-page'));
  return { contexts, blocs, seen, shownPages };
}

describe('navigation', () => {
  // Five visits run login, signup, login, forgetPass, login. The Navigator numbers its entry keys,
  // from login-1 to login-5, so coming back to login mounts a new page instead of reviving the
  // earlier one.
  it('login, sign-up and password reset replace each other, each with a fresh controller', async () => {
    const { contexts, seen, shownPages } = setUp();
    await screen.findByText('ورود');
    await act(() => goToSignupPage(contexts.login!));
    expect(shownPages()).toEqual(['signup']);
    await act(() => goToLoginPage(contexts.signup!));
    await act(() => goToForgetPassPage(contexts.login!));
    expect(shownPages()).toEqual(['forgetPass']);
    await act(() => goToLoginPage(contexts.forgetPass!));
    expect(shownPages()).toEqual(['login']);

    const pagesSeen = seen.map((b) => b.page);
    expect(pagesSeen).toEqual(['login', 'signup', 'login', 'forgetPass', 'login']);
    expect(new Set(seen).size).toBe(5); // a new controller for every visit
    // Every controller but the last belongs to a page that has been replaced.
    expect(seen.slice(0, -1).every((b) => b.isClosed)).toBe(true); // closed with their page
    expect(seen.at(-1)!.isClosed).toBe(false);
  });

  it('goToHomePage leaves home alone on the stack and pushes no history entry', async () => {
    const { contexts, shownPages } = setUp();
    await screen.findByText('ورود');
    // Taken after the first page is up, so the comparison below covers just the three changes that
    // follow.
    const length = history.length;
    await act(() => goToSignupPage(contexts.login!));
    await act(() => goToLoginPage(contexts.signup!));
    await act(() => goToHomePage(contexts.login!));
    expect(shownPages()).toEqual(['home']);
    expect(screen.queryByText('ورود')).toBeNull();
    expect(history.length).toBe(length); // Back cannot reach the log-in page
    expect(history.state).toEqual({ tarvoPage: 'home' });
  });

  it('a dialog still open when its page goes closes with no answer', async () => {
    const { contexts, shownPages } = setUp();
    await screen.findByText('ورود');
    await act(() => goToHomePage(contexts.login!));
    let answer!: Promise<boolean | undefined>;
    // The braces keep the promise from being returned to act, which would otherwise treat the
    // callback as asynchronous; this promise stays pending until the dialog closes.
    act(() => {
      answer = confirmDialog(contexts.home!, 'تغییرات ذخیره نشده است؟');
    });
    await screen.findByRole('dialog');
    await act(() => goToLoginPage(contexts.home!));
    // Undefined stands apart from true and false, so a caller can tell a dialog that went away
    // from one that was answered.
    await expect(answer).resolves.toBeUndefined();
    expect(shownPages()).toEqual(['login']);
    await waitFor(() => expect(history.state).toEqual({ tarvoPage: 'login' }));
  });

  // The Navigator puts the frame outside the dialog host, so a dialog reads the same context value
  // as its page. The default 'none' shows through wherever no frame is present.
  it("a page's frame is around the page and its dialogs; a page without one has none", async () => {
    const FrameName = createContext('none');
    const Frame = ({ children }: { children: ReactNode }) => (
      <FrameName.Provider value="framed">{children}</FrameName.Provider>
    );
    const Shows = ({ what }: { what: string }) => <p>{`${what}: ${useContext(FrameName)}`}</p>;
    let loginContext!: PageContext;
    let homeContext!: PageContext;
    // All routes share one controller name because this test looks only at frames; leaving out the
    // frame makes the Navigator render the page bare.
    const route = (View: () => ReactNode, frame?: typeof Frame): PageRoute => ({
      load: async () => ({ View, createBloc: () => new PageBloc('home'), Frame: frame }),
    });
    const pages: Record<PageName, PageRoute> = {
      login: route(function Login() {
        loginContext = usePageContext();
        return <Shows what="login" />;
      }),
      signup: route(() => null),
      forgetPass: route(() => null),
      home: route(function Home() {
        homeContext = usePageContext();
        return <Shows what="home" />;
      }, Frame),
    };
    render(<Navigator pages={pages} initial="login" />);
    await screen.findByText('login: none');
    await act(() => goToHomePage(loginContext));
    await screen.findByText('home: framed');
    // The void drops the result of open, so act gets nothing to wait for while the dialog stays
    // open.
    act(() => void need(homeContext, 'dialog').open(() => <Shows what="dialog" />));
    await screen.findByText('dialog: framed');
  });
});
