import { Box } from '@mui/material';
import { HISTORY_ERROR_MESSAGE, HistoryBloc } from '../../../bloc_logic/history/history_bloc';
import { HistoryEmpty, HistoryInitial } from '../../../bloc_logic/history/history_state';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../bloc_logic/bloc/bloc_react';
import { showSnackMessage } from '../../../utils/snack';
import { usePageContext } from '../../../utils/ui';
import { HistoryReportView } from './history_report_view';

export interface HistoryPageProps {
  /** Position of the device whose trips are shown. */
  readonly deviceID: number;
}

/** The trip history tab; it creates its own controller for `deviceID` and closes it when it goes. */
export function HistoryPage({ deviceID }: HistoryPageProps) {
  return (
    <BlocProvider key={deviceID} create={() => new HistoryBloc(deviceID)}>
      <HistoryContent />
    </BlocProvider>
  );
}

/** Draws the nearest history controller's state: "loading..." until the first answer, then the report. */
export function HistoryContent() {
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
      <HistoryReportView model={state.historyModel} />
    </Box>
  );
}
