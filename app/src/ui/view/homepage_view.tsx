// The home page: for now it names the page and offers the log-out; the home screens come next.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useBloc, useBlocListener } from '../../bloc_logic/bloc/bloc_react';
import { HomepageEventLogout } from '../../bloc_logic/homepage/events/homepage_event_base';
import { HomePageBloc } from '../../bloc_logic/homepage/homepage_bloc';
import { HomePageLogout, type HomepageStates } from '../../bloc_logic/homepage/homepage_state';
import { goToLoginPage } from '../../utils/navigation_utils';
import type { PageProps } from '../../utils/page_context';
import { usePageContext } from '../../utils/ui';

export function HomePageView(_props: Partial<PageProps>) {
  const bloc = useBloc(HomePageBloc);
  const context = usePageContext();
  useBlocListener(bloc, (state: HomepageStates) => {
    if (state instanceof HomePageLogout) void goToLoginPage(context);
  });
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Typography variant="h5">صفحه اصلی</Typography>
      <Button variant="outlined" onClick={() => bloc.add(new HomepageEventLogout())}>
        خروج
      </Button>
    </Box>
  );
}
