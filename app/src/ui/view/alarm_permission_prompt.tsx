import CloseIcon from '@mui/icons-material/Close';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useBlocState } from '../../bloc_logic/bloc/bloc_react';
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

/** A slim card under the top bar, so that the screens below keep their layout. */
function PromptCard({ bloc }: { bloc: AlarmAlertsBloc }) {
  const state = useBlocState(bloc) as AlarmAlertsState;
  if (!state.promptShown) return null;
  return (
    <Paper
      data-alarm-prompt=""
      role="region"
      aria-label={promptLabel}
      elevation={1}
      sx={{
        mx: 1,
        mt: 1,
        py: 0.5,
        ps: 1.25,
        pe: 0.25,
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        borderRadius: 2,
      }}
    >
      <NotificationsActiveIcon color="primary" fontSize="small" />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, lineHeight: 1.4 }}>
        {promptText}
      </Typography>
      <Button
        size="small"
        variant="contained"
        onClick={() => bloc.add(new AlarmAlertsEventAllow())}
        disabled={state.asking}
        sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
      >
        {allowLabel}
      </Button>
      <IconButton
        size="small"
        aria-label={refuseLabel}
        title={refuseLabel}
        onClick={() => bloc.add(new AlarmAlertsEventRefuse())}
        disabled={state.asking}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Paper>
  );
}

/**
 * The alarm alerts of the home page: shows the new alarms as system notifications while the page is
 * hidden, and a dismissable card that asks once for the permission. Lives as long as the home page.
 */
export function AlarmPermissionPrompt({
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
}
