// The remotes tab (from the side menu): the device's remote controls with their names and states, and
// the device's remote-learning switch, whose orders change nothing on this screen: new or removed
// remotes come with later data.
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import SaveIcon from '@mui/icons-material/Save';
import type { ReactNode } from 'react';
import { useBloc } from '../../../bloc_logic/bloc/bloc_react';
import {
  HomepageEventRemoteAdd,
  HomepageEventRemoteDeleteAuto,
  HomepageEventRemoteSubmit,
} from '../../../bloc_logic/homepage/events/homepage_event_remote';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import type { RemotesModel } from '../../../models/homepage/setting/remotes_model';
import { confirmDialog, usePageContext } from '../../../utils/ui';
import { accentBlue, EditingScreen } from '../setting/editing_screen';
import { Remote } from './remote';

export interface RemotesViewProps {
  readonly remotes: RemotesModel;
  readonly busy: boolean;
}

/** One row per remote, in the device's order. */
export function getColumns(remotes: RemotesModel): ReactNode {
  if (remotes.remotes.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
        ریموتی برای این دستگاه ثبت نشده است
      </Typography>
    );
  }
  return remotes.remotes.map((remote) => <Remote key={remote.id} remote={remote} />);
}

/** What the add and the delete of the title bar ask first: they send orders to the car itself. */
export const remoteLearnQuestion =
  'دزدگیر چند ثانیه به حالت یادگیری ریموت می رود؛ در این مدت دکمه ریموت جدید را فشار دهید تا دزدگیر آن را بشناسد. ادامه می دهید؟';
export const remoteForgetQuestion =
  'دزدگیر آخرین ریموتی را که یاد گرفته است فراموش می کند و آن ریموت دیگر دزدگیر را کنترل نمی کند. ادامه می دهید؟';

export function RemotesView({ remotes, busy }: RemotesViewProps) {
  const bloc = useBloc(HomePageBloc);
  const context = usePageContext();
  // A dismissed question counts as no.
  const ask = (question: string, order: () => void) =>
    void confirmDialog(context, question).then((yes) => {
      if (yes === true) order();
    });
  return (
    <EditingScreen
      name="remotes"
      title="ریموت ها"
      busy={busy}
      actions={[
        {
          label: 'افزودن ریموت',
          icon: <AddIcon />,
          color: accentBlue,
          onClick: () => ask(remoteLearnQuestion, () => bloc.add(new HomepageEventRemoteAdd())),
        },
        {
          label: 'حذف خودکار ریموت',
          icon: <DeleteIcon />,
          color: accentBlue,
          onClick: () => ask(remoteForgetQuestion, () => bloc.add(new HomepageEventRemoteDeleteAuto())),
        },
        { label: 'ذخیره', icon: <SaveIcon />, onClick: () => bloc.add(new HomepageEventRemoteSubmit()) },
      ]}
    >
      {getColumns(remotes)}
    </EditingScreen>
  );
}
