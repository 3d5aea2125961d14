import { useEffect, useId, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import { BlocProvider, useBloc, useBlocListener } from '../../../bloc_logic/bloc/bloc_react';
import { RegisterDeviceBloc } from '../../../bloc_logic/register_device/register_device_bloc';
import { SubmitState } from '../../../bloc_logic/register_device/register_device_state';
import type { HomePageRepository, Repository } from '../../../repository/repository';
import { pushBackGuard } from '../../../utils/back_guard';
import { goToHomePage } from '../../../utils/navigation_utils';
import { hideSnack, showSnackMessage } from '../../../utils/snack';
import { usePageContext } from '../../../utils/ui';
import { RegisterDeviceCode } from './register_device_code';
import { RegisterDeviceLink } from './register_device_link';
import { noticeText } from './register_device_texts';

export interface RegisterDeviceDialogProps {
  readonly repository: HomePageRepository | undefined;
  /** True when the account has no device yet (the dialog then also offers the log-out). */
  readonly noDevices: boolean;
  /** Closes the dialog; `registered` is true after a device was added. */
  readonly onClose: (registered: boolean) => void;
  /** "خروج از حساب", offered while the account has no device. */
  readonly onLogout?: () => void;
  /** False while the dialog leaves (its exit animation); true by default. */
  readonly open?: boolean;
  /** The exit animation has ended. */
  readonly onExited?: () => void;
  /** The client without a token for the link tab; the app's own unless a test gives one. */
  readonly linkRepository?: Repository;
}

/**
 * Adding a device to the account, full screen, on two tabs: by a code sent by SMS (shown first) and
 * by a link sent by SMS. The browser's Back does not close it; only "بازگشت" (to a fresh home page) or
 * an added device does.
 */
export function RegisterDeviceDialog(props: RegisterDeviceDialogProps) {
  const { repository, linkRepository } = props;
  return (
    <BlocProvider create={() => new RegisterDeviceBloc({ repository, linkRepository })}>
      <RegisterDeviceTabs {...props} />
    </BlocProvider>
  );
}

function RegisterDeviceTabs({
  noDevices,
  onClose,
  onLogout,
  open = true,
  onExited,
}: RegisterDeviceDialogProps) {
  const [tab, setTab] = useState(0);
  const titleId = useId();
  const tabsId = useId();

  useEffect(() => (open ? pushBackGuard(() => false) : undefined), [open]);

  const context = usePageContext();
  const bloc = useBloc(RegisterDeviceBloc);
  // The last message the code tab's first step brought, which its second step takes away.
  const deviceIdMessage = useRef<string | undefined>(undefined);
  useBlocListener(bloc, ({ notice, submitState }) => {
    if (notice === undefined) return;
    if (notice.kind === 'codeSent') {
      // The first step's error from an earlier try says nothing about the second step.
      if (deviceIdMessage.current !== undefined) hideSnack(context, deviceIdMessage.current);
      deviceIdMessage.current = undefined;
      return;
    }
    const text = noticeText(notice)!;
    if (submitState === SubmitState.enterDeviceId) deviceIdMessage.current = text;
    showSnackMessage(context, text);
    if (notice.kind === 'added') onClose(true);
  });
  // "بازگشت" leaves for a fresh home page, which loads the account's devices anew.
  const back = () => {
    onClose(false);
    void goToHomePage(context);
  };
  return (
    <Dialog
      fullScreen
      open={open}
      dir="rtl"
      aria-labelledby={titleId}
      onClose={() => undefined} // neither Escape nor Back closes it
      slotProps={{ transition: { onExited } }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#eceff1' }}>
        <AppBar position="static" elevation={2}>
          <Toolbar variant="dense" sx={{ gap: 1 }}>
            <Typography id={titleId} component="h1" variant="h6" sx={{ flex: 1 }}>
              فعال سازی
            </Typography>
            {noDevices && onLogout && (
              <Button color="inherit" startIcon={<LogoutIcon />} onClick={onLogout}>
                خروج از حساب
              </Button>
            )}
          </Toolbar>
          <Tabs
            value={tab}
            onChange={(_event, value: number) => setTab(value)}
            variant="fullWidth"
            textColor="inherit"
            indicatorColor="secondary"
            sx={{ '& .MuiTabs-indicator': { bgcolor: '#ffffff' } }}
          >
            <Tab label="فعال سازی با کد" id={`${tabsId}-0`} aria-controls={`${tabsId}-panel-0`} />
            <Tab label="فعال سازی با لینک" id={`${tabsId}-1`} aria-controls={`${tabsId}-panel-1`} />
          </Tabs>
        </AppBar>
        {/* Both tabs stay mounted, so a tab change keeps the typed id, the step and the countdown. */}
        {[
          <RegisterDeviceCode key="code" onBack={back} />,
          <RegisterDeviceLink key="link" onBack={back} />,
        ].map((panel, i) => (
          <Box
            key={i}
            role="tabpanel"
            id={`${tabsId}-panel-${i}`}
            aria-labelledby={`${tabsId}-${i}`}
            hidden={tab !== i}
            sx={{ flex: 1, minHeight: 0, display: tab === i ? 'flex' : 'none', flexDirection: 'column' }}
          >
            {panel}
          </Box>
        ))}
      </Box>
    </Dialog>
  );
}
