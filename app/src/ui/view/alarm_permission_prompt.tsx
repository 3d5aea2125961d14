import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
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

export const promptTitle = 'هشدار آلارم روی گوشی شما';
export const promptText =
  'وقتی آلارم خودرو فعال شود، خودرو حمل شود یا سرعت از حد مجاز بگذرد، حتی اگر برنامه باز نباشد باخبر شوید.';
export const allowLabel = 'فعال کردن';
export const refuseLabel = 'نه، ممنون';

function PromptCard({ bloc }: { bloc: AlarmAlertsBloc }) {
  const state = useBlocState(bloc) as AlarmAlertsState;
  if (!state.promptShown) return null;
  return (
    <Paper
      data-alarm-prompt=""
      role="region"
      aria-label={promptTitle}
      elevation={2}
      sx={{ m: 1, p: 1.5, display: 'flex', gap: 1.5, alignItems: 'flex-start', borderRadius: 2 }}
    >
      <NotificationsActiveIcon color="primary" sx={{ mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700 }}>
          {promptTitle}
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5, color: 'text.secondary' }}>
          {promptText}
        </Typography>
        <Box sx={{ mt: 1, display: 'flex', gap: 1, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
          <Button size="small" onClick={() => bloc.add(new AlarmAlertsEventRefuse())} disabled={state.asking}>
            {refuseLabel}
          </Button>
          <Button
            size="small"
            variant="contained"
            onClick={() => bloc.add(new AlarmAlertsEventAllow())}
            disabled={state.asking}
          >
            {allowLabel}
          </Button>
        </Box>
      </Box>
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
