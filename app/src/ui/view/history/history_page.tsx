import { Box } from '@mui/material';
import { HISTORY_ERROR_MESSAGE, HistoryBloc } from '../../../bloc_logic/history/history_bloc';
import { HistoryEmpty, HistoryInitial } from '../../../bloc_logic/history/history_state';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../bloc_logic/bloc/bloc_react';
import { showSnackMessage } from '../../../utils/snack';
import { usePageContext } from '../../../utils/ui';
import type { NotificationModel } from '../../../models/homepage/notification_model';
import { HistoryReportView } from './history_report_view';

/** What the home page knows of the device that the history shows with its trips. */
export interface HistoryDeviceInfo {
  /** The device's notifications, placed on the map and the speed chart. */
  readonly notifications?: readonly NotificationModel[];
  /** Its over-speed limit, km/h. */
  readonly maxSpeed?: number;
  /** Its name, for exported files. */
  readonly deviceName?: string;
}

export interface HistoryPageProps extends HistoryDeviceInfo {
  /** Position of the device whose trips are shown. */
  readonly deviceID: number;
}

/** The trip history tab; it creates its own controller for `deviceID` and closes it when it goes. */
export function HistoryPage({ deviceID, ...info }: HistoryPageProps) {
  return (
    <BlocProvider key={deviceID} create={() => new HistoryBloc(deviceID)}>
      <HistoryContent {...info} />
    </BlocProvider>
  );
}

/** Draws the nearest history controller's state: "loading..." until the first answer, then the report. */
export function HistoryContent(info: HistoryDeviceInfo) {
  const bloc = useBloc(HistoryBloc);
  const state = useBlocState(bloc);
  const context = usePageContext();
  useBlocListener(bloc, (s) => {
    if (s instanceof HistoryInitial && s.failed) showSnackMessage(context, HISTORY_ERROR_MESSAGE);
  });
  if (state instanceof HistoryEmpty) {
    return (
      // Left to right, so that the dots stay after the word on the right-to-left page.
      <Box sx={{ p: 2, textAlign: 'center' }} dir="ltr" data-history-loading="">
        loading...
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', minHeight: 0 }} data-page-section="history">
      <HistoryReportView
        model={state.historyModel}
        notifications={info.notifications}
        maxSpeed={info.maxSpeed}
        deviceName={info.deviceName}
      />
    </Box>
  );
}
