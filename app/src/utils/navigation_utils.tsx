/**
 * The only four page changes of the app. Each takes the calling page's context
 * (`usePageContext()`) and opens a page with a fresh controller, built on the page's first render,
 * so nothing typed on a page survives leaving it.
 *
 * Stack: the log-in, sign-up and password-reset pages replace one another; the home page replaces
 * every page and is then alone. No browser history entry is pushed for a page, so Back never
 * returns to a page that was replaced (after `goToHomePage` it does not reach the log-in page).
 *
 * Which view and controller each page has is the page table of TarvoApp (`pages.ts`), loaded
 * lazily, so this module needs no import of the pages (which import it).
 */
import { need, type PageContext } from './page_context';

/** Opens `LoginView` with a new `LoginBloc`, replacing the current page. */
export function goToLoginPage(context: PageContext): Promise<void> {
  return need(context, 'navigator').replace('login');
}

/** Opens `SignUpView` with a new `SignupBloc`, replacing the current page. */
export function goToSignupPage(context: PageContext): Promise<void> {
  return need(context, 'navigator').replace('signup');
}

/** Opens `ForgetPassView` with a new `ForgetPassBloc`, replacing the current page. */
export function goToForgetPassPage(context: PageContext): Promise<void> {
  return need(context, 'navigator').replace('forgetPass');
}

/** Opens `HomePageView` with a new `HomePageBloc`; every other page is removed. */
export function goToHomePage(context: PageContext): Promise<void> {
  return need(context, 'navigator').resetTo('home');
}
