import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import ShieldIcon from '@mui/icons-material/Shield';
import { memo, type ReactNode } from 'react';
import type { HomepageEvent } from '../../../bloc_logic/homepage/events/homepage_event';
import {
  HomepageEventSubmitArm,
  HomepageEventSubmitTrunk,
} from '../../../bloc_logic/homepage/events/homepage_event_base';
import { assetUrl } from '../../../constants/images';
import { ArmStates } from '../../../models/homepage/arm_states';
import { confirmDialog, usePageContext } from '../../../utils/ui';
import { StatusTile } from './status_tile';
import { statusColors } from './status_values';

export const trunkQuestion = 'در صندوق عقب باز شود؟';

export interface ArmProps {
  readonly armState: ArmStates;
  /** An arm command is out: the tile is covered. */
  readonly busy: boolean;
  readonly send: (event: HomepageEvent) => void;
}

function ArmButton(props: {
  label: string;
  background: string;
  pressed?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.pressed}
      onClick={props.onClick}
      sx={{
        borderRadius: '10px',
        border: `1px solid ${props.background}`,
        backgroundColor: props.background,
        color: '#fff',
        minWidth: 0,
        minHeight: 0,
        width: '100%',
        height: '100%',
        '& svg': { fontSize: '1.9em' },
        '& img': { width: '2.1em', height: '2.1em', objectFit: 'contain' },
      }}
    >
      {props.children}
    </ButtonBase>
  );
}

/** Disarm, trunk, silent arm and arm; the shown arm state lights its button. */
export const Arm = memo(function Arm({ armState, busy, send }: ArmProps) {
  const context = usePageContext();
  const lit = (state: ArmStates, colour: string) => (armState === state ? colour : statusColors.white10);
  const openTrunk = async () => {
    // A dismissed question counts as no.
    if ((await confirmDialog(context, trunkQuestion)) === true) send(new HomepageEventSubmitTrunk());
  };
  return (
    <StatusTile label="دزدگیر" busy={busy}>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gridTemplateRows: '1fr 1fr',
          gap: '6%',
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
        }}
      >
        <ArmButton
          label="غیر فعال کردن دزدگیر"
          background={lit(ArmStates.noArm, statusColors.redAccent)}
          pressed={armState === ArmStates.noArm}
          onClick={() => send(new HomepageEventSubmitArm(ArmStates.noArm))}
        >
          <LockOpenIcon />
        </ArmButton>
        <ArmButton
          label="باز کردن صندوق عقب"
          background={statusColors.blueAccent}
          onClick={() => void openTrunk()}
        >
          <img src={assetUrl('assets/trunk-open.png')} alt="" />
        </ArmButton>
        <ArmButton
          label="فعال کردن بی صدا"
          background={lit(ArmStates.armNoSound, statusColors.blueAccent)}
          pressed={armState === ArmStates.armNoSound}
          onClick={() => send(new HomepageEventSubmitArm(ArmStates.armNoSound))}
        >
          <NotificationsOffIcon />
        </ArmButton>
        <ArmButton
          label="فعال کردن دزدگیر"
          background={lit(ArmStates.armSound, statusColors.blueAccent)}
          pressed={armState === ArmStates.armSound}
          onClick={() => send(new HomepageEventSubmitArm(ArmStates.armSound))}
        >
          <ShieldIcon />
        </ArmButton>
      </Box>
    </StatusTile>
  );
});
