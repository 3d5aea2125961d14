import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState } from 'react';
import { useBlocState } from '../../bloc_logic/bloc/bloc_react';
import { snackAnchor } from '../../utils/snack';
import {
  AlarmAlertsBloc,
  AlarmAlertsEventAllow,
  AlarmAlertsEventRefuse,
  type AlarmAlertsState,
  type AlarmAlertsOptions,
  type HomeStates,
} from '../../bloc_logic/homepage/alarm_alerts_bloc';

export const promptLabel = 'هشدار آلارم روی گوشی شما';
export const promptText = 'هشدارهای خودرو را حتی وقتی برنامه بسته است ببینید';
export const allowLabel = 'فعال کردن';
export const refuseLabel = 'نه، ممنون';

/**
 * A one-line strip (the home page puts it right above the tab bar): a short text, "فعال کردن" and
 * "نه، ممنون". It takes one line's height, so the screens keep their layout and nothing is covered.
 */
function PromptCard({ bloc }: { bloc: AlarmAlertsBloc }) {
  const state = useBlocState(bloc) as AlarmAlertsState;
  if (!state.promptShown) return null;
  return (
    <Paper
      data-alarm-prompt=""
      {...snackAnchor}
      role="region"
      aria-label={promptLabel}
      square
      elevation={0}
      sx={{
        flexShrink: 0,
        py: 0.25,
        px: 1,
        display: 'flex',
        // Large text puts the buttons on a second line, under the offer.
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        gap: 0.75,
        alignItems: 'center',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <NotificationsActiveIcon color="primary" fontSize="small" />
      <Typography
        variant="body2"
        title={promptText}
        sx={{ flex: '1 1 8rem', minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {promptLabel}
        {/* Only a wide screen has room for the why on the one line; a phone on its side shows the offer uncut. */}
        <Typography
          component="span"
          variant="body2"
          color="text.secondary"
          sx={{ display: { xs: 'none', md: 'inline' } }}
        >
          {'، '}
          {promptText}
        </Typography>
      </Typography>
      <Button
        size="small"
        variant="contained"
        onClick={() => bloc.add(new AlarmAlertsEventAllow())}
        disabled={state.asking}
        sx={{ flexShrink: 0, whiteSpace: 'nowrap', minWidth: 0 }}
      >
        {allowLabel}
      </Button>
      <Button
        size="small"
        onClick={() => bloc.add(new AlarmAlertsEventRefuse())}
        disabled={state.asking}
        sx={{ flexShrink: 0, whiteSpace: 'nowrap', minWidth: 0 }}
      >
        {refuseLabel}
      </Button>
    </Paper>
  );
}

/**
 * The alarm alerts of the home page: shows the new alarms as system notifications while the page is
 * hidden, and a dismissable card that asks once for the permission. Lives as long as the home page.
 */
export const AlarmPermissionPrompt = memo(function AlarmPermissionPrompt({
  home,
  options,
}: {
  home: HomeStates;
  /** The alerts' own store and browser stand-ins (tests). */
  options?: Omit<AlarmAlertsOptions, 'home'>;
}) {
  const [bloc, setBloc] = useState<AlarmAlertsBloc>();
  useEffect(() => {
    const created = new AlarmAlertsBloc({ ...options, home });
    setBloc(created);
    return () => created.close();
    // The options are read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [home]);
  return bloc ? <PromptCard bloc={bloc} /> : null;
});
