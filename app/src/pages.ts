import { LoginBloc } from './bloc_logic/login/login_bloc';
import { LoginView } from './ui/view/login_singup/login_view';
import type { LoadedPage, PageName, PageRoute } from './utils/page_context';

/** A route whose modules load once, on first use (a failed load is tried again next time). */
function lazyPage(load: () => Promise<LoadedPage>): PageRoute {
  let loaded: Promise<LoadedPage> | undefined;
  return {
    load: () =>
      (loaded ??= load().catch((error: unknown) => {
        loaded = undefined;
        throw error;
      })),
  };
}

/** The page table of TarvoApp: each page's view and a factory of its controller. */
export const tarvoPages: Readonly<Record<PageName, PageRoute>> = {
  // Every start opens the log-in page first (it finds a stored session and goes on), so it comes
  // with the entry script: one script to fetch and unpack instead of a chain of small ones.
  login: lazyPage(() => Promise.resolve({ View: LoginView, createBloc: () => new LoginBloc() })),
  // The other pages use MUI and bring its theme (MuiFrame) with them.
  signup: lazyPage(async () => {
    const [{ SignUpView }, { SignupBloc }, { MuiFrame }] = await Promise.all([
      import('./ui/view/login_singup/signup_view'),
      import('./bloc_logic/signup/signup_bloc'),
      import('./ui/mui_frame'),
    ]);
    return { View: SignUpView, createBloc: () => new SignupBloc(), Frame: MuiFrame };
  }),
  forgetPass: lazyPage(async () => {
    const [{ ForgetPassView }, { ForgetPassBloc }, { MuiFrame }] = await Promise.all([
      import('./ui/view/forget_pass/forget_pass_view'),
      import('./bloc_logic/forget_pass/forget_pass_bloc'),
      import('./ui/mui_frame'),
    ]);
    return { View: ForgetPassView, createBloc: () => new ForgetPassBloc(), Frame: MuiFrame };
  }),
  home: lazyPage(async () => {
    const [
      { HomePageView },
      { HomePageBloc },
      { HomeOffline },
      { OfflineStore },
      { PersistStorage },
      { forgetMapTiles },
      { MuiFrame },
    ] = await Promise.all([
      import('./ui/view/homepage_view'),
      import('./bloc_logic/homepage/homepage_bloc'),
      import('./bloc_logic/homepage/homepage_offline'),
      import('./repository/offline_store'),
      import('./repository/state_storage'),
      import('./repository/map_tile_cache'),
      import('./ui/mui_frame'),
    ]);
    return {
      View: HomePageView,
      Frame: MuiFrame,
      // The controller keeps the signed-in account's last data for starts without a network; the map
      // tiles the worker kept go with it at log-out.
      createBloc: () => {
        const storage = new PersistStorage();
        const offline = new HomeOffline({
          store: new OfflineStore(),
          account: () => storage.data.username,
          forgetMapTiles,
        });
        return new HomePageBloc({ storage, offline });
      },
    };
  }),
};

/** Loads every page's modules ahead of use (after the first page shows), so changes are instant. */
export function prefetchPages(): void {
  for (const page of Object.values(tarvoPages)) void page.load().catch(() => undefined);
}
